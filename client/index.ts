// The app's entry: `start.ts` on phones (the router's own entry), `start.web.ts` in the browser.
import './start';
