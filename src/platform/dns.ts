/** Name look-up for the network probe. */
export interface DnsResolver {
  /** The host's addresses, possibly none; ConnectionFailure when the name cannot be resolved. */
  lookup(host: string): Promise<string[]>;
}
