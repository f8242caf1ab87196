// The How It Works guide, drawn into #howitworks. Placeholder until the guides land: it draws nothing.

export function renderHowItWorks(): void {
  // Nothing to draw yet.
}
