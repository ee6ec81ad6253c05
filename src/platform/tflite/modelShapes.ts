/**
 * Reads and pins the batch dimension of a .tflite flatbuffer.
 *
 * The model files keep a resizable batch (shape 1, shape_signature −1 on every activation
 * tensor). The runtime compiles a fixed shape, so `pinBatch` writes the batch into the first shape
 * entry of each such tensor of a copy of the file. Only the few tables needed are walked (Model →
 * subgraphs → tensors, inputs, outputs), by the flatbuffer rules: offsets are little-endian, a table
 * starts with the signed distance back to its vtable, a vtable lists 16-bit field offsets.
 */

const MODEL_SUBGRAPHS = 2;
const SUBGRAPH_TENSORS = 0;
const SUBGRAPH_INPUTS = 1;
const SUBGRAPH_OUTPUTS = 2;
const TENSOR_SHAPE = 0;
const TENSOR_SHAPE_SIGNATURE = 7;
const FILE_IDENTIFIER = 'TFL3';

class FlatReader {
  readonly view: DataView;

  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** Position of the table or vector an offset at `pos` points to. */
  deref(pos: number): number {
    return pos + this.view.getUint32(pos, true);
  }

  /** Position of a table's field, 0 when absent. */
  field(table: number, slot: number): number {
    const vtable = table - this.view.getInt32(table, true);
    const entry = 4 + 2 * slot;
    if (entry >= this.view.getUint16(vtable, true)) return 0;
    const offset = this.view.getUint16(vtable + entry, true);
    return offset ? table + offset : 0;
  }

  /** Start of the elements and the length of the vector referenced by a field. */
  vector(table: number, slot: number): { start: number; length: number } | undefined {
    const pos = this.field(table, slot);
    if (!pos) return undefined;
    const vec = this.deref(pos);
    return { start: vec + 4, length: this.view.getUint32(vec, true) };
  }

  int32s(table: number, slot: number): number[] {
    const vec = this.vector(table, slot);
    if (!vec) return [];
    return Array.from({ length: vec.length }, (_, i) => this.view.getInt32(vec.start + 4 * i, true));
  }

  tables(table: number, slot: number): number[] {
    const vec = this.vector(table, slot);
    if (!vec) return [];
    return Array.from({ length: vec.length }, (_, i) => this.deref(vec.start + 4 * i));
  }
}

function mainSubgraph(reader: FlatReader): number {
  const identifier = String.fromCharCode(...reader.bytes.subarray(4, 8));
  if (identifier !== FILE_IDENTIFIER) throw new Error(`Not a TensorFlow Lite model (identifier "${identifier}")`);
  const subgraph = reader.tables(reader.deref(0), MODEL_SUBGRAPHS)[0];
  if (subgraph === undefined) throw new Error('TensorFlow Lite model without a subgraph');
  return subgraph;
}

export interface ModelShapes {
  /** Shape of the first input with the batch left out. */
  itemInputShape: number[];
  /** Shape of the first output with the batch left out. */
  itemOutputShape: number[];
  /** Whether the input's batch dimension is resizable (shape_signature −1). */
  resizableBatch: boolean;
}

export function readModelShapes(model: Uint8Array): ModelShapes {
  const reader = new FlatReader(model);
  const subgraph = mainSubgraph(reader);
  const tensors = reader.tables(subgraph, SUBGRAPH_TENSORS);
  const shapeOf = (index: number) => reader.int32s(tensors[index], TENSOR_SHAPE).slice(1);
  const input = reader.int32s(subgraph, SUBGRAPH_INPUTS)[0];
  return {
    itemInputShape: shapeOf(input),
    itemOutputShape: shapeOf(reader.int32s(subgraph, SUBGRAPH_OUTPUTS)[0]),
    resizableBatch: reader.int32s(tensors[input], TENSOR_SHAPE_SIGNATURE)[0] === -1,
  };
}

/** A copy of the model whose resizable tensors have the batch `batch`. */
export function pinBatch(model: Uint8Array, batch: number): Uint8Array {
  const copy = model.slice();
  const reader = new FlatReader(copy);
  for (const tensor of reader.tables(mainSubgraph(reader), SUBGRAPH_TENSORS)) {
    const signature = reader.int32s(tensor, TENSOR_SHAPE_SIGNATURE);
    const shape = reader.vector(tensor, TENSOR_SHAPE);
    if (signature[0] === -1 && shape && shape.length > 0) reader.view.setInt32(shape.start, batch, true);
  }
  return copy;
}
