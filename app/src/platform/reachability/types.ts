/** Whether the device has internet access right now. Never rejects. */
export interface ReachabilityApi {
  hasInternet(): Promise<boolean>;
}
