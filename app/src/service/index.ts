// The catalogue client in one import: the requests, their reply records, the re-issue policy and the width.
export * from '@kivanto/protocol';
export * from './reissue';
export * from './requests';
export {
  notCalled,
  type OnFailure,
  type OnRefusal,
  type OnReply,
  prefetch,
  watchCatalogueReach,
} from './transport';
export * from './width';
