import type { TestPhone } from '../harness';
import { scenarioCalls } from '../harness/scenario';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the speaker the layouts show', () => {
  const scenario = scenarioCalls();
  const speaks = async (phone: TestPhone) => {
    scenario.call.service.setDominantSpeaker(scenario.call.room, phone.id());
    await scenario.call.settle();
  };

  it('takes a new voice once it held the floor 1 s, and keeps each speaker at least 2 s', async () => {
    const [ann, bob, cy] = await scenario.joined(['Ann', 'Bob', 'Cy']);
    await speaks(bob);
    expect(ann.state().dominantSpeakerId).toBe(bob.id());
    await speaks(cy);
    await scenario.later(1500);
    expect(ann.state().dominantSpeakerId).toBe(bob.id());
    await scenario.later(500);
    expect(ann.state().dominantSpeakerId).toBe(cy.id());
  });

  it('passes at once to the waiting speaker when the one shown leaves', async () => {
    const [ann, bob, cy] = await scenario.joined(['Ann', 'Bob', 'Cy']);
    await speaks(bob);
    await speaks(cy);
    bob.session.onHangUp();
    await scenario.call.settle();
    expect(ann.state().dominantSpeakerId).toBe(cy.id());
  });
});
