// A stable hash of a rider's uid: every device, in every run, derives the same value from the
// same uid, so that every viewer sees a given rider at the same blurred spot. It lives with the
// document schema, which the processes outside the app share.
export { fnv1a32 } from '@virolane/protocol';
