export * from './appExit.ts';

/**
 * What exit means in a browser: a page cannot close itself, so the app is taken down
 * and an "application closed" view is left in its place.
 */
export function closedViewHtml(appName: string): string {
  return (
    '<div data-app-closed="true" style="position:fixed;inset:0;background:#000;color:#bbb;display:flex;' +
    'flex-direction:column;align-items:center;justify-content:center;font:16px system-ui,sans-serif">' +
    `<div style="font-size:22px;color:#fff;margin-bottom:8px">${appName} was closed</div>` +
    '<div>Reload the page to start it again.</div></div>'
  );
}

export function showClosedView(container: HTMLElement, appName: string): void {
  container.innerHTML = closedViewHtml(appName);
  document.title = `${appName} (closed)`;
}
