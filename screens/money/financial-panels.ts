// The finance panels ("Histórico de cobros", "Gastos y cuentas", a project's
// payment history and its correction) stay as the user left them across
// re-renders of the same route in the same space, even when a render replaces
// the element; leaving the route or the space forgets them.

interface PanelMemory {
  space: string;
  route: string;
  open: Map<string, boolean>;
}

function financePanels(): HTMLDetailsElement[] {
  return [...document.querySelectorAll<HTMLDetailsElement>('details[data-finance-panel]')];
}

function rememberPanels(): PanelMemory {
  return { space: activeKey(), route: PlixState.route, open: new Map(financePanels().map((each) => [each.dataset.financePanel ?? '', each.open])) };
}

function restorePanels(memory: unknown): void {
  const kept = memory as PanelMemory | undefined;
  if (!kept || kept.space !== activeKey() || kept.route !== PlixState.route) return;
  for (const each of financePanels()) {
    const open = kept.open.get(each.dataset.financePanel ?? '');
    if (open !== undefined) each.open = open;
  }
}

export function install(): void {
  PlixUI.register('financial-panels', { before: rememberPanels, after: restorePanels });
}
