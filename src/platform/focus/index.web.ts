// In a browser a click on anything that cannot hold the focus (a card, a dialog's text, the
// page's background) takes it from the field that had it and leaves it with the page itself.

/** Whether the keyboard's focus has gone to no field at all (in a browser, to the page itself). */
export function focusIsNowhere(doc: Pick<Document, 'activeElement' | 'body'> | undefined = globalThis.document): boolean {
  if (doc === undefined) return false;
  return doc.activeElement === null || doc.activeElement === doc.body;
}
