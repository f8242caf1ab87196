// One Save to PDF at a time, whichever control asked (the menu command or the workbench's button): a
// second report built while the first is still being rendered would replace it under the printer.
// It sits below the file commands and the workbench and imports nothing, so both can use it.

let printPending = false;

/** Runs `print` unless a print is still pending, in which case the request is dropped. */
export async function runOnePrint(print: () => Promise<void>): Promise<void> {
  if (printPending) return;
  printPending = true;
  try {
    await print();
  } finally {
    printPending = false;
  }
}
