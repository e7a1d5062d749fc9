/** Phones have no document title; the web build names its tab (document-title.web.tsx). */
export function DocumentTitle() {
  return null;
}
