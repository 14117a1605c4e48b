/*
 * Asks for the Firebase platform twice at the same moment and checks that both callers get the
 * very same ports, with nobody signed in and new document ids of 20 characters.
 */
import { describe, expect, it } from 'vitest';
import { createFirebasePlatform } from './index';

describe('createFirebasePlatform', () => {
  it('starts Firebase once, however often it is asked', async () => {
    const config = { projectId: 'demo-cronaly', apiKey: 'x', appId: 'x' };
    const [a, b] = await Promise.all([createFirebasePlatform(config), createFirebasePlatform(config)]);
    expect(b).toBe(a);
    expect(Object.keys(a).sort()).toEqual(['documents', 'files', 'identity']);
    expect(a.identity.currentUser).toBeNull();
    expect(a.documents.newDoc(a.documents.collection('Users')).id).toHaveLength(20);
  });
});
