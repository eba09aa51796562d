/*
 * Guards the hand-written lastN of both option sets against a change of the mesh limit.
 */
import { confOptions, confOptionsLegacy } from './Constants';
import { MESH_MAX_PARTICIPANTS } from '../platform/media/PeerMesh';

it('the default lastN hides no video of the largest mesh call', () => {
  for (const options of [confOptions, confOptionsLegacy]) {
    expect(options.lastN).toBe(MESH_MAX_PARTICIPANTS - 1);
  }
});
