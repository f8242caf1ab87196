// The workbench: draws the result side of the Plan stage into #workbench and recomputes it.
// Placeholder until the workbench lands: every entry does nothing.

/** Draws the workbench; called when the Plan stage is entered or its link is clicked again. */
export function openWorkbench(): void {
  // Nothing to draw yet.
}

/** Shows the stale mark and recomputes shortly after the last change born outside the workbench. */
export function markWorkbenchStale(): void {
  // Nothing to recompute yet.
}

/** The menu's "print": builds the report and asks the shell for a PDF. */
export function printPlan(): void | Promise<void> {
  // Nothing to print yet.
}
