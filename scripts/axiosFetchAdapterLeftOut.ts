// axios's fetch adapter, left out of the application's bundle (see axiosWithoutFetchPlugin.ts):
// never available, never one of axios's own adapters.
export const getFetch = (): false => false;
export const isFetchAdapter = (): false => false;
export default undefined;
