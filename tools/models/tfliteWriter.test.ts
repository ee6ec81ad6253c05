/**
 * The .tflite writer: a small model using every layer kind the trainer exports (dilated and plain
 * convolutions, pooling, mean, dense, softmax) runs in the app's runtime and gives what a direct
 * computation of the same layers gives.
 */
import { describe, expect, it } from 'vitest';
import { nodeTfliteRuntime } from '../../src/platform/tflite/node';
import { writeTflite, type Layer } from './tfliteWriter';

const LENGTH = 16;

/** Deterministic weights in −1 … 1. */
function values(count: number, seed: number): number[] {
  return Array.from({ length: count }, (_, i) => Math.sin(seed * 12.9898 + i * 78.233) * 0.9);
}

const LAYERS: Layer[] = [
  { type: 'reshape', shape: [-1, 1, LENGTH, 1] },
  { type: 'conv', kernel: 3, dilation: 2, in: 1, out: 2, weight: values(6, 1), bias: [0.1, -0.2], relu: true },
  { type: 'maxpool', size: 2 },
  { type: 'conv', kernel: 3, in: 2, out: 3, weight: values(18, 2), bias: [0, 0.05, -0.05], relu: false },
  { type: 'avgpool', size: 2 },
  { type: 'mean' },
  { type: 'dense', in: 3, out: 4, weight: values(12, 3), bias: [0, 0.1, 0.2, 0.3], relu: false },
  { type: 'softmax' },
];

/** The layers computed directly on one item: time × channels, zero padding keeping the length. */
function forward(input: number[]): number[] {
  let x = input.map((v) => [v]);
  let flat: number[] = [];
  for (const layer of LAYERS) {
    if (layer.type === 'conv') {
      const d = layer.dilation ?? 1;
      const half = Math.floor(layer.kernel / 2);
      x = x.map((_, t) =>
        Array.from({ length: layer.out }, (_, o) => {
          let sum = layer.bias[o];
          for (let j = 0; j < layer.kernel; j++) {
            const at = t + (j - half) * d;
            if (at < 0 || at >= x.length) continue;
            for (let c = 0; c < layer.in; c++) sum += layer.weight[(o * layer.kernel + j) * layer.in + c] * x[at][c];
          }
          return layer.relu ? Math.max(0, sum) : sum;
        }),
      );
    } else if (layer.type === 'maxpool' || layer.type === 'avgpool') {
      const pooled: number[][] = [];
      for (let t = 0; t + layer.size <= x.length; t += layer.size) {
        const part = x.slice(t, t + layer.size);
        pooled.push(part[0].map((_, c) => (layer.type === 'maxpool' ? Math.max(...part.map((p) => p[c])) : part.reduce((a, p) => a + p[c], 0) / layer.size)));
      }
      x = pooled;
    } else if (layer.type === 'mean') {
      flat = x[0].map((_, c) => x.reduce((a, p) => a + p[c], 0) / x.length);
    } else if (layer.type === 'dense') {
      const inputs = flat;
      flat = Array.from({ length: layer.out }, (_, o) => layer.bias[o] + inputs.reduce((a, v, i) => a + layer.weight[o * layer.in + i] * v, 0));
    } else if (layer.type === 'softmax') {
      const top = Math.max(...flat);
      const e = flat.map((v) => Math.exp(v - top));
      const total = e.reduce((a, v) => a + v, 0);
      flat = e.map((v) => v / total);
    }
  }
  return flat;
}

describe('the .tflite writer', () => {
  it('writes every exported layer kind, dilated convolutions included, as the runtime computes them', async () => {
    const items = [values(LENGTH, 4), values(LENGTH, 5).map((v, i) => v + (i % 4 === 0 ? 1 : 0))];
    const bytes = writeTflite({ inputLength: LENGTH, layers: LAYERS }, 'writer check');
    const interpreter = await nodeTfliteRuntime.createInterpreterFromBytes(bytes);
    try {
      const output = await interpreter.run(Float32Array.from(items.flat()), items.length);
      const expected = items.flatMap(forward);
      expect(output.length).toBe(expected.length);
      expected.forEach((v, i) => expect(output[i]).toBeCloseTo(v, 5));
    } finally {
      interpreter.close();
    }
  });
});
