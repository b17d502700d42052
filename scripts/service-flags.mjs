// Node options the lookup service's processes start with (`npm start`, and the service that
// tests and benches start). Workers of the cluster inherit them from the primary.
//
// A lookup allocates some 20 KB of short-lived text and buffers (the sealed record, its Base64
// text, the reply), so at ten thousand lookups a second the default young generation (16 MB a
// half) is collected dozens of times a second. Twice the room halves those pauses, which fall
// on requests in flight, at the cost of some 32 MB more memory per process at most.
export const SERVICE_NODE_FLAGS = ['--max-semi-space-size=32'];
