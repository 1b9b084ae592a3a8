// Which project took over a quotation: the one made from it, or the one it
// was written for. Trashed projects count, so a quotation never comes back to
// life while its project waits in the trash.
import type { Project, Proposal } from '../core/types';
import { publish } from '../core/globals';

/** A draft not saved yet may have no id: it then matches only through its own project. */
export function quoteLinkedProject(proposal: Partial<Pick<Proposal, 'id' | 'projectId'>>): Project | undefined {
  const { id, projectId } = proposal;
  return PlixState.db.projects.find((p) => (!!id && p.sourceProposalId === id) || (!!projectId && p.id === projectId));
}

declare global {
  var quoteLinkedProject: (proposal: Partial<Pick<Proposal, 'id' | 'projectId'>>) => Project | undefined;
}

export function install(): void {
  publish('quoteLinkedProject', quoteLinkedProject);
}
