export { BoxStore } from './box_store';
export { BoxCollection, DATA_EXTENSION, COMPACTION_EXTENSION, LOCK_EXTENSION } from './box_collection';
export { BoxRecord, type RecordOwner } from './record';
export {
  BinaryReader,
  BinaryWriter,
  BoxFormatError,
  BoxReferences,
  MAX_NESTING_DEPTH,
  tooDeepMessage,
  type RecordFields,
  type BoxFormatErrorKind,
  type BoxKey,
  type TypeAdapter,
} from './codec';
export type { FileAccess, FileLock } from './file_access';
export { NodeFileAccess } from './node_file_access';
