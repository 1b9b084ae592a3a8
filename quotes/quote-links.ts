// Which project took over a quotation: the one made from it, or the one it
// was written for. Trashed projects count, so a quotation never comes back to
// life while its project waits in the trash.
import type { Project, Proposal } from '../core/types';
import { publish } from '../core/globals';

export function quoteLinkedProject(proposal: Pick<Proposal, 'id' | 'projectId'>): Project | undefined {
  return PlixState.db.projects.find((p) => p.sourceProposalId === proposal.id || (!!proposal.projectId && p.id === proposal.projectId));
}

declare global {
  var quoteLinkedProject: (proposal: Pick<Proposal, 'id' | 'projectId'>) => Project | undefined;
}

export function install(): void {
  publish('quoteLinkedProject', quoteLinkedProject);
}
