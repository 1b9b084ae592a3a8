// Which owner may draw which route, in the order its layer stands: each owner
// wraps the one before it, and the last one is what the user sees. The
// registry places every layer by its owner's rank here and refuses an owner
// that a route does not list, so the composition of a screen is read here, not
// pieced together from the load order.
export const VIEW_OWNERS: Readonly<Record<string, readonly string[]>> = {
  today: ['visual', 'friendly-finance'],
  projects: ['visual'],
  project: ['visual', 'team', 'dodi', 'finance-adjustments', 'media-controls', 'payment-review', 'project-focus'],
  clients: ['visual', 'friendly-finance'],
  client: ['app', 'finance-adjustments', 'friendly-finance', 'client-images', 'client-currency', 'media-controls', 'payment-review'],
  money: ['app', 'visual', 'friendly-finance', 'payment-review'],
  accounts: ['app'],
  agenda: ['visual'],
  tasks: ['work-lists'],
  vessa: ['visual', 'vessa-ai', 'polish-ux'],
  proposal: ['visual', 'freelancer-ux', 'quote-client', 'quote-details'],
  branding: ['branding'],
  // The second layer arrives with the team feature group.
  team: ['team', 'team-auto-sync-ui'],
  settings: [
    'app', 'branding', 'team', 'dodi', 'vessa-ai', 'finance-adjustments', 'friendly-finance', 'privacy-settings',
    'freelancer-ux', 'dodi-sync-ui', 'settings-experience',
  ],
};
