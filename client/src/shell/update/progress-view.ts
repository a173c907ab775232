/** How far the package download has come, shown under the modal waiting dialog. */
export function createProgressView(host: HTMLElement = document.body) {
  let el: HTMLElement | undefined;
  let bar: HTMLElement | undefined;
  let label: HTMLElement | undefined;
  let finished = false;
  let known: number | null = null;
  return {
    show(fraction: number | null) {
      // A report that comes after the end draws nothing again; once the size was known, an event
      // without it keeps the last figure instead of flipping back to the plain text.
      if (finished) return;
      if (fraction === null && known !== null) fraction = known;
      known = fraction;
      if (!el) {
        el = document.createElement('div');
        el.className = 'update-progress';
        el.setAttribute('role', 'progressbar');
        el.setAttribute('aria-label', '下载进度');
        el.setAttribute('aria-valuemin', '0');
        el.setAttribute('aria-valuemax', '100');
        el.style.cssText =
          'position:fixed;left:50%;top:calc(50% + 52px);transform:translateX(-50%);z-index:100000;width:184px;box-sizing:border-box;' +
          'padding:8px 12px;border-radius:8px;background:#fff;color:#333;font-size:13px;text-align:center;' +
          'box-shadow:0 2px 8px rgba(0,0,0,.2);pointer-events:none';
        label = document.createElement('div');
        const track = document.createElement('div');
        track.style.cssText = 'margin-top:6px;height:4px;border-radius:2px;background:#eee;overflow:hidden';
        bar = document.createElement('div');
        bar.style.cssText = 'height:100%;width:0;background:#d9383a;transition:width .2s';
        track.append(bar);
        el.append(label, track);
        host.append(el);
      }
      const percent = fraction === null ? null : Math.round(fraction * 100);
      label!.textContent = percent === null ? '正在下载…' : `已下载 ${percent}%`;
      bar!.style.width = percent === null ? '100%' : `${percent}%`;
      if (percent === null) el.removeAttribute('aria-valuenow');
      else el.setAttribute('aria-valuenow', String(percent));
    },
    done() {
      finished = true;
      el?.remove();
      el = undefined;
    },
  };
}
