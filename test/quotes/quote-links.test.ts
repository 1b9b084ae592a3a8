// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { fixture } from '../support/fixtures';
import { resetShell } from '../support/shell-page';

describe('the project that took over a quotation', () => {
  it('is the one made from it or the one it names, trashed ones included; an unsaved draft matches only by its project', () => {
    const f = fixture();
    // An unrelated project stored first, so that a lookup that simply returned the first project
    // would be noticed.
    f.project({ id: 'plain', name: 'Sin cotización' });
    f.project({ id: 'made', name: 'De la cotización', sourceProposalId: 'q1', deletedAt: '2025-01-01T00:00:00.000Z', deletionGroup: 'g' });
    f.project({ id: 'named', name: 'Nombrado' });
    resetShell(PlixCore.validate(f.db));
    expect(quoteLinkedProject({ id: 'q1' })?.id).toBe('made');
    // No project was made from q2, so this match can come only from the project id the quotation
    // names.
    expect(quoteLinkedProject({ id: 'q2', projectId: 'named' })?.id).toBe('named');
    expect(quoteLinkedProject({ id: 'q3' })).toBeUndefined();
    // A draft without an id must not match a project without a source quotation, although both
    // values are undefined. 'plain' and 'named' would be such false matches.
    expect(quoteLinkedProject({})).toBeUndefined();
  });

  // A row holds the quotation, the order in which the projects are stored, and the expected id.
  // Neither kind of link takes precedence: with 'named' and 'made' both matching, swapping them in
  // the list swaps the answer.
  it.each([
    ['the one it names, stored first', { id: 'q1', projectId: 'named' }, ['named', 'made'], 'named'],
    ['the one made from it, stored first', { id: 'q1', projectId: 'named' }, ['made', 'named'], 'made'],
    ['the first of two made from it', { id: 'q1' }, ['made', 'again'], 'made'],
  ])('of two that match, is the first in the list: %s', (_, proposal, order, expected) => {
    const f = fixture();
    const projects = { named: {}, made: { sourceProposalId: 'q1' }, again: { sourceProposalId: 'q1' } } as const;
    for (const id of order) f.project({ id, name: id, ...projects[id as keyof typeof projects] });
    resetShell(PlixCore.validate(f.db));
    expect(quoteLinkedProject(proposal)?.id).toBe(expected);
    // The same answer for a list of quotations, which reads the projects once.
    const linked = quoteLinker();
    // The shared lookup is called twice, and the unlinked q9 must give undefined after a call that
    // found a project.
    expect([linked(proposal)?.id, linked({ id: 'q9' })]).toEqual([expected, undefined]);
  });
});
