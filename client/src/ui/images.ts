const urls = import.meta.glob<string>('../assets/images/*.svg', { eager: true, query: '?url', import: 'default' });

/** Address of a picture the screens name (`bg`, `img_01`, `botnav_box_p`, ...). */
export function picture(name: string): string {
  return urls[`../assets/images/${name}.svg`] ?? '';
}
