// The app's look for the pages the cloud serves itself (the reset page, the web site): the
// dark bar with the page's heading, the light page, and the app's contrast-safe colours.
export const PAGE_STYLE = `
:root { color-scheme: light; }
* { box-sizing: border-box; }
body { margin: 0; background: #f2f2f2; color: #222222; font: 16px/1.5 system-ui, -apple-system, 'Segoe UI', Roboto, 'Noto Sans', sans-serif; }
header { display: flex; align-items: center; min-height: 56px; padding: 0 16px; background: #383838; color: #ffffff; }
header h1 { margin: 0; font-size: 20px; font-weight: 500; }
main { max-width: 560px; margin: 0 auto; padding: 24px 20px 40px; }
h2 { margin: 24px 0 8px; font-size: 18px; font-weight: 600; }
p, li { color: #222222; }
.muted { color: #6b6b6b; }
a { color: #0b6cbf; text-underline-offset: 3px; }
a:focus-visible, button:focus-visible, input:focus-visible { outline: 2px solid #0b6cbf; outline-offset: 2px; }
label { display: block; margin: 16px 0 6px; font-size: 14px; font-weight: 600; }
input { display: block; width: 100%; min-height: 48px; margin-top: 6px; padding: 12px 14px; border: 1px solid #8a8a8a; border-radius: 10px; background: #ffffff; color: #222222; font-family: inherit; font-size: 16px; font-weight: 400; }
button { display: block; width: 100%; min-height: 48px; margin-top: 24px; padding: 0 24px; border: 0; border-radius: 24px; background: #0b6cbf; color: #ffffff; font: inherit; font-weight: 600; cursor: pointer; }
.error { margin: 12px 0 0; padding: 10px 12px; border-radius: 8px; background: #fdecea; color: #b71c1c; }
nav { display: flex; flex-wrap: wrap; gap: 0 24px; margin-top: 32px; }
nav a { display: inline-flex; align-items: center; min-height: 44px; }
.app_link { display: inline-flex; align-items: center; justify-content: center; min-height: 48px; margin-top: 16px; padding: 0 24px; border-radius: 24px; background: #0b6cbf; color: #ffffff; font-weight: 600; text-decoration: none; }
`.trim();
