// The PIN lock page.
