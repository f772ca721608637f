// HLS through outages and a change of network, in Firefox: the cases of engine-outage-suite.ts.
import { describeEngineOutages } from './engine-outage-suite.ts';

describeEngineOutages('HLS');
