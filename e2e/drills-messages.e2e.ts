/*
 * Runs every named fault drill against each screen of the messages group, through one harness.
 */
import { describe, it } from 'vitest';
import { startHarness } from './support/app';
import { drillFaultNames, drillGroup, runDrill } from './support/drills';

const h = startHarness();

describe.each(drillGroup('messages'))('fault drill on $name', (screen) => {
  it.each(drillFaultNames)('%s', (fault) => runDrill(h, screen, fault));
});
