// The catalogue client in one import: the requests, their reply records, the re-issue policy and the width.
export * from './records';
export * from './reissue';
export * from './requests';
export type { OnFailure, OnReply } from './transport';
export * from './width';
