// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { fixture } from '../support/fixtures';
import { resetShell } from '../support/shell-page';

describe('the project that took over a quotation', () => {
  it('is the one made from it or the one it names, trashed ones included; an unsaved draft matches only by its project', () => {
    const f = fixture();
    f.project({ id: 'plain', name: 'Sin cotización' });
    f.project({ id: 'made', name: 'De la cotización', sourceProposalId: 'q1', deletedAt: '2025-01-01T00:00:00.000Z', deletionGroup: 'g' });
    f.project({ id: 'named', name: 'Nombrado' });
    resetShell(PlixCore.validate(f.db));
    expect(quoteLinkedProject({ id: 'q1' })?.id).toBe('made');
    expect(quoteLinkedProject({ id: 'q2', projectId: 'named' })?.id).toBe('named');
    expect(quoteLinkedProject({ id: 'q3' })).toBeUndefined();
    expect(quoteLinkedProject({})).toBeUndefined();
  });
});
