export * from './bytes.js';
export * from './codec.js';
export * from './handles.js';
export * from './operations.js';
export * from './record.js';
export * from './records.js';
export * from './reply.js';
export * from './metadata_records.js';
