// One Save to PDF at a time, whichever control asked (the menu command or the workbench's button): a
// second report built while the first is still being rendered would replace it under the printer.
// It sits below the file commands and the workbench and imports nothing, so both can use it.

let printPending = false;

/** The page shows a busy pointer while a print is pending (and tests can tell when it has ended). */
function markPending(pending: boolean): void {
  printPending = pending;
  globalThis.document?.documentElement.toggleAttribute('data-printing', pending);
}

/** Runs `print` unless a print is still pending, in which case the request is dropped. */
export async function runOnePrint(print: () => Promise<void>): Promise<void> {
  if (printPending) return;
  markPending(true);
  try {
    await print();
  } finally {
    markPending(false);
  }
}
