// The question record, the answer encoding and the answer views shared by
// every question screen (see README.md).
export * from './ShiTi';
export * from './answer';
export * from './options';
export * from './views';
