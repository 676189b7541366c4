// A payment the phone ends the app in, on the iOS twin (react-native-webview's iOS view over WebKitGTK).
import { IosTwin, iosTwinMissing } from './ios/ios_twin';
import type { TwinKind } from './journey_kit';
import { describeResumeJourneys } from './resume_journeys';
import { isSiteFrameDocument } from './site.testing';

jest.mock('react-native-webview', () =>
  jest.requireActual<typeof import('./stand_in.testing')>('./stand_in.testing').twinModule(),
);

const IOS: TwinKind<IosTwin> = {
  platform: 'ios',
  label: 'the iOS twin',
  missing: iosTwinMissing,
  start: () => IosTwin.start({ isFrameDocument: isSiteFrameDocument }),
};

describeResumeJourneys(IOS);
