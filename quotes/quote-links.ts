// Which project took over a quotation: the one made from it, or the one it
// was written for. Trashed projects count, so a quotation never comes back to
// life while its project waits in the trash.
import type { Project, Proposal } from '../core/types';
import { publishAll } from '../core/globals';

type Linked = (proposal: Partial<Pick<Proposal, 'id' | 'projectId'>>) => Project | undefined;

/**
 * The project that took over each quotation asked, the list of projects read
 * once: a list of quotations asks for each one. The first project of the list
 * that matches either way; a draft not saved yet may have no id, and then
 * matches only through its own project.
 */
export function quoteLinker(projects: readonly Project[] = PlixState.db.projects): Linked {
  const made = new Map<unknown, number>();
  const named = new Map<unknown, number>();
  projects.forEach((p, at) => {
    if (!made.has(p.sourceProposalId)) made.set(p.sourceProposalId, at);
    if (!named.has(p.id)) named.set(p.id, at);
  });
  return ({ id, projectId }) => {
    const found = [id ? made.get(id) : undefined, projectId ? named.get(projectId) : undefined].filter((at) => at !== undefined);
    return found.length ? projects[Math.min(...found)] : undefined;
  };
}

export function quoteLinkedProject(proposal: Partial<Pick<Proposal, 'id' | 'projectId'>>): Project | undefined {
  return quoteLinker()(proposal);
}

declare global {
  var quoteLinkedProject: (proposal: Partial<Pick<Proposal, 'id' | 'projectId'>>) => Project | undefined;
  var quoteLinker: typeof import('./quote-links').quoteLinker;
}

export function install(): void {
  publishAll({ quoteLinkedProject, quoteLinker });
}
