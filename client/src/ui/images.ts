import pictures from 'virtual:pictures';

/** Address of a picture the screens name (`bg`, `img_01`, `botnav_box_p`, ...). */
export function picture(name: string): string {
  return (pictures as Record<string, string>)[name] ?? '';
}
