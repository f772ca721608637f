// DASH through outages and a change of network, in Chromium: the cases of engine-outage-suite.ts.
import { describeEngineOutages } from './engine-outage-suite.ts';

describeEngineOutages('DASH');
