// The Start Here guide, drawn into #starthere. Placeholder until the guides land: it draws nothing.

export function mountStartHere(): void {
  // Nothing to draw yet.
}
