/**
 * A minimal writer of TensorFlow Lite flatbuffers for the project's 1-D CNNs.
 *
 * It knows only the float32 ops the trainer exports: RESHAPE (the [n, L, 1] input to NHWC
 * [n, 1, L, 1]), CONV_2D with a 1 × k kernel and fused RELU, MAX_POOL_2D / AVERAGE_POOL_2D 1 × s,
 * MEAN over the spatial axes, FULLY_CONNECTED (a 4-D input is flattened in NHWC order), SOFTMAX.
 * Tables and field slots follow the public TFLite schema (schema.fbs); the file identifier is
 * "TFL3", buffer 0 is the empty sentinel, every weight buffer is 16-byte aligned, operator codes
 * carry both the deprecated 8-bit and the 32-bit builtin code, and every activation tensor keeps a
 * resizable batch dimension (shape 1, shape_signature −1).
 */
import { Builder, type Offset } from 'flatbuffers';

export type Layer =
  | { type: 'reshape'; shape: number[] }
  /** `dilation`: spacing of the kernel taps along time (1 when absent). */
  | { type: 'conv'; kernel: number; dilation?: number; in: number; out: number; weight: number[]; bias: number[]; relu: boolean }
  | { type: 'maxpool' | 'avgpool'; size: number }
  | { type: 'mean' }
  | { type: 'dense'; in: number; out: number; weight: number[]; bias: number[]; relu: boolean }
  | { type: 'softmax' };

/** What the trainer exports for one model. */
export interface ExportedModel {
  inputLength: number;
  layers: Layer[];
  reference: { input: number[][]; output: number[][] };
}

const BuiltinOperator = { AVERAGE_POOL_2D: 1, CONV_2D: 3, FULLY_CONNECTED: 9, MAX_POOL_2D: 17, RESHAPE: 22, SOFTMAX: 25, MEAN: 40 } as const;
const BuiltinOptions = { Conv2DOptions: 1, Pool2DOptions: 5, FullyConnectedOptions: 8, SoftmaxOptions: 9, ReshapeOptions: 17, ReducerOptions: 27 } as const;
const TensorType = { FLOAT32: 0, INT32: 2 } as const;
const Padding = { SAME: 0, VALID: 1 } as const;
const Activation = { NONE: 0, RELU: 1 } as const;
const SCHEMA_VERSION = 3;
const BUFFER_ALIGNMENT = 16;

interface TensorSpec {
  name: string;
  shape: number[]; // batch first; the batch is written as 1 with signature −1 when `batched`
  batched: boolean;
  type: number;
  buffer: number; // 0: no data
}

interface OperatorSpec {
  code: number;
  inputs: number[];
  outputs: number[];
  optionsType: number;
  options: (b: Builder) => Offset;
}

/** The model as plain lists before serialisation. */
class Graph {
  readonly tensors: TensorSpec[] = [];
  readonly buffers: Uint8Array[] = [new Uint8Array(0)];
  readonly operators: OperatorSpec[] = [];

  addTensor(name: string, shape: number[], batched: boolean, data?: Float32Array | Int32Array): number {
    let buffer = 0;
    if (data) {
      buffer = this.buffers.length;
      this.buffers.push(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
    }
    const type = data instanceof Int32Array ? TensorType.INT32 : TensorType.FLOAT32;
    this.tensors.push({ name, shape, batched, type, buffer });
    return this.tensors.length - 1;
  }
}

function int32Vector(b: Builder, values: number[]): Offset {
  b.startVector(4, values.length, 4);
  for (let i = values.length - 1; i >= 0; i--) b.addInt32(values[i]);
  return b.endVector();
}

function offsetVector(b: Builder, offsets: Offset[]): Offset {
  b.startVector(4, offsets.length, 4);
  for (let i = offsets.length - 1; i >= 0; i--) b.addOffset(offsets[i]);
  return b.endVector();
}

function alignedBytes(b: Builder, bytes: Uint8Array): Offset {
  b.startVector(1, bytes.length, BUFFER_ALIGNMENT);
  for (let i = bytes.length - 1; i >= 0; i--) b.addInt8(bytes[i]);
  return b.endVector();
}

/** Builds the graph of the exported layers; the input is [n, inputLength, 1]. */
function buildGraph(model: Pick<ExportedModel, 'inputLength' | 'layers'>): Graph {
  const g = new Graph();
  let current = g.addTensor('input', [1, model.inputLength, 1], true);
  let shape = [1, model.inputLength, 1];
  model.layers.forEach((layer, i) => {
    const name = `${layer.type}_${i}`;
    switch (layer.type) {
      case 'reshape': {
        const target = [1, ...layer.shape.slice(1)];
        const shapeTensor = g.addTensor(`${name}/shape`, [layer.shape.length], false, Int32Array.from(layer.shape));
        const out = g.addTensor(name, target, true);
        g.operators.push({
          code: BuiltinOperator.RESHAPE, inputs: [current, shapeTensor], outputs: [out], optionsType: BuiltinOptions.ReshapeOptions,
          options: (b) => {
            const newShape = int32Vector(b, layer.shape);
            b.startObject(1);
            b.addFieldOffset(0, newShape, 0);
            return b.endObject();
          },
        });
        current = out;
        shape = target;
        break;
      }
      case 'conv': {
        const weights = g.addTensor(`${name}/weights`, [layer.out, 1, layer.kernel, layer.in], false, Float32Array.from(layer.weight));
        const bias = g.addTensor(`${name}/bias`, [layer.out], false, Float32Array.from(layer.bias));
        shape = [1, 1, shape[2], layer.out];
        const out = g.addTensor(name, shape, true);
        const activation = layer.relu ? Activation.RELU : Activation.NONE;
        g.operators.push({
          code: BuiltinOperator.CONV_2D, inputs: [current, weights, bias], outputs: [out], optionsType: BuiltinOptions.Conv2DOptions,
          options: (b) => {
            b.startObject(6);
            b.addFieldInt8(0, Padding.SAME, -1);
            b.addFieldInt32(1, 1, 0); // stride_w
            b.addFieldInt32(2, 1, 0); // stride_h
            b.addFieldInt8(3, activation, -1);
            b.addFieldInt32(4, layer.dilation ?? 1, 0); // dilation_w_factor (time)
            b.addFieldInt32(5, 1, 0); // dilation_h_factor
            return b.endObject();
          },
        });
        current = out;
        break;
      }
      case 'maxpool':
      case 'avgpool': {
        shape = [1, 1, Math.floor(shape[2] / layer.size), shape[3]];
        const out = g.addTensor(name, shape, true);
        g.operators.push({
          code: layer.type === 'maxpool' ? BuiltinOperator.MAX_POOL_2D : BuiltinOperator.AVERAGE_POOL_2D,
          inputs: [current], outputs: [out], optionsType: BuiltinOptions.Pool2DOptions,
          options: (b) => {
            b.startObject(6);
            b.addFieldInt8(0, Padding.VALID, -1);
            b.addFieldInt32(1, layer.size, 0); // stride_w
            b.addFieldInt32(2, 1, 0); // stride_h
            b.addFieldInt32(3, layer.size, 0); // filter_width
            b.addFieldInt32(4, 1, 0); // filter_height
            b.addFieldInt8(5, Activation.NONE, -1);
            return b.endObject();
          },
        });
        current = out;
        break;
      }
      case 'mean': {
        const axes = g.addTensor(`${name}/axes`, [2], false, Int32Array.from([1, 2]));
        shape = [1, shape[3]];
        const out = g.addTensor(name, shape, true);
        g.operators.push({
          code: BuiltinOperator.MEAN, inputs: [current, axes], outputs: [out], optionsType: BuiltinOptions.ReducerOptions,
          options: (b) => {
            b.startObject(1);
            b.addFieldInt8(0, 0, -1); // keep_dims false
            return b.endObject();
          },
        });
        current = out;
        break;
      }
      case 'dense': {
        const flat = shape.slice(1).reduce((a, c) => a * c, 1);
        if (flat !== layer.in) throw new Error(`${name}: input has ${flat} features, the layer expects ${layer.in}`);
        const weights = g.addTensor(`${name}/weights`, [layer.out, layer.in], false, Float32Array.from(layer.weight));
        const bias = g.addTensor(`${name}/bias`, [layer.out], false, Float32Array.from(layer.bias));
        shape = [1, layer.out];
        const out = g.addTensor(name, shape, true);
        const activation = layer.relu ? Activation.RELU : Activation.NONE;
        g.operators.push({
          code: BuiltinOperator.FULLY_CONNECTED, inputs: [current, weights, bias], outputs: [out], optionsType: BuiltinOptions.FullyConnectedOptions,
          options: (b) => {
            b.startObject(4);
            b.addFieldInt8(0, activation, -1);
            b.addFieldInt8(1, 0, -1); // weights_format DEFAULT
            b.addFieldInt8(2, 0, -1); // keep_num_dims false: flatten to [n, features]
            return b.endObject();
          },
        });
        current = out;
        break;
      }
      case 'softmax': {
        const out = g.addTensor(name, shape, true);
        g.operators.push({
          code: BuiltinOperator.SOFTMAX, inputs: [current], outputs: [out], optionsType: BuiltinOptions.SoftmaxOptions,
          options: (b) => {
            b.startObject(1);
            b.addFieldFloat32(0, 1, 0); // beta
            return b.endObject();
          },
        });
        current = out;
        break;
      }
    }
  });
  g.tensors[current].name = 'output';
  return g;
}

/** Serialises the exported layers as a .tflite file. */
export function writeTflite(model: Pick<ExportedModel, 'inputLength' | 'layers'>, description: string): Uint8Array {
  const g = buildGraph(model);
  const b = new Builder(1 << 16);
  const output = g.tensors.length - 1;

  const buffers = g.buffers.map((bytes) => {
    const data = bytes.length > 0 ? alignedBytes(b, bytes) : 0;
    b.startObject(3);
    if (data) b.addFieldOffset(0, data, 0);
    return b.endObject();
  });

  const tensors = g.tensors.map((t) => {
    const name = b.createString(t.name);
    const shape = int32Vector(b, t.shape);
    const signature = t.batched ? int32Vector(b, [-1, ...t.shape.slice(1)]) : 0;
    b.startObject(8);
    b.addFieldOffset(0, shape, 0);
    b.addFieldInt8(1, t.type, -1);
    b.addFieldInt32(2, t.buffer, -1);
    b.addFieldOffset(3, name, 0);
    if (signature) b.addFieldOffset(7, signature, 0);
    return b.endObject();
  });

  const codes = [...new Set(g.operators.map((op) => op.code))];
  const operatorCodes = codes.map((code) => {
    b.startObject(4);
    b.addFieldInt8(0, Math.min(code, 127), -1); // deprecated_builtin_code
    b.addFieldInt32(2, 1, 0); // version
    b.addFieldInt32(3, code, -1); // builtin_code
    return b.endObject();
  });

  const operators = g.operators.map((op) => {
    const inputs = int32Vector(b, op.inputs);
    const outputs = int32Vector(b, op.outputs);
    const options = op.options(b);
    b.startObject(5);
    b.addFieldInt32(0, codes.indexOf(op.code), -1);
    b.addFieldOffset(1, inputs, 0);
    b.addFieldOffset(2, outputs, 0);
    b.addFieldInt8(3, op.optionsType, 0);
    b.addFieldOffset(4, options, 0);
    return b.endObject();
  });

  const subgraphName = b.createString('main');
  const subgraphTensors = offsetVector(b, tensors);
  const subgraphInputs = int32Vector(b, [0]);
  const subgraphOutputs = int32Vector(b, [output]);
  const subgraphOperators = offsetVector(b, operators);
  b.startObject(5);
  b.addFieldOffset(0, subgraphTensors, 0);
  b.addFieldOffset(1, subgraphInputs, 0);
  b.addFieldOffset(2, subgraphOutputs, 0);
  b.addFieldOffset(3, subgraphOperators, 0);
  b.addFieldOffset(4, subgraphName, 0);
  const subgraph = b.endObject();

  const tensorMap = (name: string, index: number): Offset => {
    const n = b.createString(name);
    b.startObject(2);
    b.addFieldOffset(0, n, 0);
    b.addFieldInt32(1, index, -1);
    return b.endObject();
  };
  const signatureInputs = offsetVector(b, [tensorMap('input', 0)]);
  const signatureOutputs = offsetVector(b, [tensorMap('output', output)]);
  const signatureKey = b.createString('serving_default');
  b.startObject(5);
  b.addFieldOffset(0, signatureInputs, 0);
  b.addFieldOffset(1, signatureOutputs, 0);
  b.addFieldOffset(2, signatureKey, 0);
  b.addFieldInt32(4, 0, -1); // subgraph_index
  const signature = b.endObject();

  const descriptionOffset = b.createString(description);
  const operatorCodesVector = offsetVector(b, operatorCodes);
  const subgraphsVector = offsetVector(b, [subgraph]);
  const buffersVector = offsetVector(b, buffers);
  const signaturesVector = offsetVector(b, [signature]);
  b.startObject(8);
  b.addFieldInt32(0, SCHEMA_VERSION, 0);
  b.addFieldOffset(1, operatorCodesVector, 0);
  b.addFieldOffset(2, subgraphsVector, 0);
  b.addFieldOffset(3, descriptionOffset, 0);
  b.addFieldOffset(4, buffersVector, 0);
  b.addFieldOffset(7, signaturesVector, 0);
  const root = b.endObject();
  b.finish(root, 'TFL3');
  return b.asUint8Array().slice();
}
