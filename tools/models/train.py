"""Trains the beat and rhythm models and exports them for the .tflite writer.

Beat model: [n, 250, 1] -> [n, 5] scores of the AAMI classes N, S, V, F, Q for the window
p - 96 ... p + 153 around an R peak p, z-scored on its own mean and standard deviation.
Rhythm model: [n, 2500, 1] -> [n, 6] scores of sinus/normal, AF, atrial flutter, SVT, VT/VF and
noise for a 10-s segment, z-scored the same way.

Both are small 1-D CNNs built only from what the writer supports (conv + ReLU, max pooling,
global mean, dense, softmax); batch normalisation is used while training and folded into the
convolutions at export. Training draws on every record of the data folder; the reported figures
come from whole-record cross-validation (no record is in both the training and the test part of a
fold). The models see what they see in the app: the output of the app's own filter, and beat
windows around the app's own detected R peaks (OUT_DIR/app, written by train.ts). Augmentation:
random filter variant (raw, high-pass, the app's filter, band-pass), small time shifts, amplitude
scaling, baseline wander, Gaussian and muscle-like noise, mains hum, time stretch, inversion; beat
windows of conducted beats also get widened QRS complexes and late waves (bundle branch blocks).

Invoked by tools/models/train.ts: python3 train.py DATA_DIR OUT_DIR [--quick]
"""
import functools
import itertools
import json
import math
import os
import sys
import time
from multiprocessing import get_context

import numpy as np
import torch
import torch.nn as nn
import torch.nn.functional as F

FS = 250
BEAT_BEFORE, BEAT_AFTER = 96, 154
BEAT_LEN = BEAT_BEFORE + BEAT_AFTER
SEG_LEN = 2500
BEAT_CLASSES = ['N', 'S', 'V', 'F', 'Q']
RHYTHM_CLASSES = ['sinus/normal', 'AF', 'atrial flutter', 'SVT', 'VT/VF', 'noise']
SEED = 20240601
# Parallel training runs, one thread each (the machine is shared), and epochs per run.
WORKERS = int(os.environ.get('TRAIN_WORKERS', '3'))
BEAT_EPOCHS, RHYTHM_EPOCHS = 12, 8

# Windows drawn per class and epoch: N stays dominant, the rare classes are oversampled a little.
BEAT_DRAW = {0: 30000, 1: 5000, 2: 5000, 3: 800, 4: 400}
# Share of the normal draw taken from bundle branch block beats (few records have them).
BLOCK_SHARES = {'L': 0.15, 'R': 0.15}
# Time scale of training beat windows: 1 ± BEAT_STRETCH.
BEAT_STRETCH = 0.15
RHYTHM_DRAW = {0: 5000, 1: 2500, 2: 800, 3: 800, 4: 800, 5: 800}
SYNTHETIC_NOISE = 800
# AF logit offsets searched on the cross-validated probabilities, folded into the last bias: they
# trade AF sensitivity against specificity.
RHYTHM_OFFSETS = {1: np.arange(-3, 3.01, 0.25)}
# S and V logit offsets of the beat model would be chosen the same way (mean F1 of S and V). None are
# searched: offsets of -1.5 ... 1.5 chosen inside the folds raised the record-out F1 a little (S -0.5,
# V -1) but lowered it with whole databases left out (VEB Se/+P 62.7/68.0 against 75.8/60.5, SVEB
# 18.7/25.2 against 20.6/21.3), so the beat class is the largest score.
BEAT_OFFSETS = {}

# The inter-patient training set; the paced records only ever train.
DS1 = ['101', '106', '108', '109', '112', '114', '115', '116', '118', '119', '122', '124', '201', '203',
       '205', '207', '208', '209', '215', '220', '223', '230']
PACED = ['102', '104', '107', '217']

MITDB_RHYTHM = {'N': 0, 'B': 0, 'T': 0, 'P': 0, 'PREX': 0, 'SBR': 0, 'AFIB': 1, 'AFL': 2, 'SVTA': 3,
                'VT': 4, 'VFL': 4}
LUDB_RHYTHM = {'Sinus rhythm': 0, 'Sinus bradycardia': 0, 'Sinus tachycardia': 0, 'Sinus arrhythmia': 0,
               'Irregular sinus rhythm': 0, 'Atrial fibrillation': 1, 'Atrial flutter, typical': 2}
# CinC "other rhythm" recordings (ectopy, blocks, flutter-like and other non-AF rhythms) are negatives
# for AF: they are what sinus rhythm with ectopy looks like to the model.
CINC_RHYTHM = {'N': 0, 'AFIB': 1, 'OTHER': 0, 'NOISY': 5}


def log(*args):
    print(*args, file=sys.stderr, flush=True)


# ---------------------------------------------------------------- signals and filter variants

def band(x, low_hz, high_hz):
    """Zero-phase FFT band-pass with raised-cosine edges (high_hz None: high-pass only)."""
    n = len(x)
    spec = np.fft.rfft(x - x.mean())
    f = np.fft.rfftfreq(n, 1 / FS)
    gain = np.clip((f - low_hz * 0.5) / (low_hz * 0.5), 0, 1)
    gain = 0.5 - 0.5 * np.cos(np.pi * gain)
    if high_hz is not None:
        hi = np.clip((high_hz * 1.25 - f) / (high_hz * 0.25), 0, 1)
        gain *= 0.5 - 0.5 * np.cos(np.pi * hi)
    return np.fft.irfft(spec * gain, n).astype(np.float32)


# Index of the app's filter among the variants: held-out windows and segments come from it.
APP_VARIANT = 2


def variants(x, app):
    """The filter variants a window is drawn from: raw, high-pass 0.5 Hz, the app's filter, band-pass 1-25 Hz."""
    x = x.astype(np.float32)
    return np.stack([x - np.median(x), band(x, 0.5, None), app, band(x, 1.0, 25)])


def read_samples(data_dir, db, name, ann):
    """A record's samples in mV from the file its annotations name: one value per line (.csv) or
    little-endian int16 at 1 uV per step (.i16)."""
    path = os.path.join(data_dir, db, ann.get('sample_file') or name + '.csv')
    if path.endswith('.i16'):
        return np.fromfile(path, dtype='<i2').astype(np.float32) / 1000
    with open(path) as fh:
        return np.array(fh.read().split(), dtype=np.float32)


# Where train.ts wrote the app's filtered signals and detected R peaks (set by main).
APP_DIR = None


@functools.lru_cache(maxsize=None)
def read_record(data_dir, db, name):
    """Annotations, filter variants and the app's detected R peaks of a record; read once, as the beat
    and the rhythm data share the MIT-BIH records."""
    with open(os.path.join(data_dir, db, name + '.ann.json')) as fh:
        ann = json.load(fh)
    app = np.fromfile(os.path.join(APP_DIR, db, name + '.filtered.f32'), dtype=np.float32)
    qrs = np.fromfile(os.path.join(APP_DIR, db, name + '.qrs.i32'), dtype=np.int32)
    return ann, variants(read_samples(data_dir, db, name, ann), app), qrs


# ---------------------------------------------------------------- augmentation (vectorised)

def augment(windows, rng, strength=1.0):
    """windows: float32 [n, L] in mV. Adds wander, noise, hum and scales amplitude."""
    n, length = windows.shape
    t = np.arange(length, dtype=np.float32) / FS
    amp = rng.uniform(0.5, 2.0, (n, 1)).astype(np.float32)
    out = windows * amp
    wander_f = rng.uniform(0.05, 0.6, (n, 1))
    wander_a = rng.uniform(0, 0.6, (n, 1)) * strength * (rng.random((n, 1)) < 0.6)
    out += (wander_a * np.sin(2 * np.pi * wander_f * t + rng.uniform(0, 2 * np.pi, (n, 1)))).astype(np.float32)
    gauss = rng.uniform(0, 0.06, (n, 1)) * strength * (rng.random((n, 1)) < 0.7)
    out += (gauss * rng.standard_normal((n, length))).astype(np.float32)
    # Muscle noise: band-limited bursts.
    emg = rng.standard_normal((n, length)).astype(np.float32)
    emg = emg - np.concatenate([emg[:, :1], emg[:, :-1]], axis=1)
    env = (rng.random((n, 1)) < 0.3) * rng.uniform(0, 0.05, (n, 1)) * strength
    out += (env * emg).astype(np.float32)
    hum = (rng.random((n, 1)) < 0.2) * rng.uniform(0, 0.05, (n, 1)) * strength
    out += (hum * np.sin(2 * np.pi * 50 * t + rng.uniform(0, 2 * np.pi, (n, 1)))).astype(np.float32)
    return out


def interpolated(sig, var, pos):
    """Samples of variant var[i] at the fractional positions pos[i] (linear interpolation, kept inside
    the signal)."""
    pos = np.clip(pos, 0, sig.shape[1] - 2)
    lo = np.floor(pos).astype(int)
    frac = (pos - lo).astype(np.float32)
    return sig[var[:, None], lo] * (1 - frac) + sig[var[:, None], lo + 1] * frac


def zscore(windows):
    """As the app normalises: (x - mean) / std per window (a window with std 0 becomes zeros)."""
    mean = windows.mean(axis=1, keepdims=True)
    std = windows.std(axis=1, keepdims=True)
    safe = np.where(std > 0, std, 1)
    return np.where(std > 0, (windows - mean) / safe, 0).astype(np.float32)


# ---------------------------------------------------------------- models

class Net(nn.Module):
    """Conv1d(k, same padding) + BN + ReLU + MaxPool(2) stages, then a flatten or mean head."""

    def __init__(self, length, stages, head, hidden, n_out, dropout):
        super().__init__()
        self.stages = nn.ModuleList()
        cin = 1
        for cout, k, pool, dilation in stages:
            self.stages.append(nn.ModuleDict({'conv': nn.Conv1d(cin, cout, k, padding=dilation * (k // 2), dilation=dilation),
                                              'bn': nn.BatchNorm1d(cout)}))
            cin = cout
            if pool:
                length //= 2
        self.pools = [pool for _, _, pool, _ in stages]
        self.head = head
        feat = cin * length if head == 'flatten' else cin
        self.fc1 = nn.Linear(feat, hidden)
        self.fc2 = nn.Linear(hidden, n_out)
        self.drop = nn.Dropout(dropout)

    def features(self, x):
        x = x.unsqueeze(1)
        for stage, pool in zip(self.stages, self.pools):
            x = F.relu(stage['bn'](stage['conv'](x)))
            if pool:
                x = F.max_pool1d(x, 2)
        if self.head == 'flatten':
            return x.permute(0, 2, 1).reshape(x.shape[0], -1)  # (w, c) order, as NHWC flattens
        return x.mean(dim=2)

    def forward(self, x):
        return self.fc2(self.drop(F.relu(self.fc1(self.drop(self.features(x))))))


# Stages (channels, kernel, pooled, dilation). The beat model runs once per beat: its first stages stay
# narrow (they cost the most).
BEAT_STAGES = [(8, 7, True, 1), (16, 5, True, 1), (32, 5, True, 1), (64, 3, True, 1)]
# Eight halvings; the last two stages are dilated so that their features span about 8 s, enough beats
# to compare several consecutive RR intervals (irregularity is what tells AF from ectopy).
RHYTHM_STAGES = [(8, 7, True, 1), (16, 5, True, 1), (16, 5, True, 1), (32, 5, True, 1), (32, 5, True, 1),
                 (32, 5, True, 1), (64, 5, True, 2), (64, 5, True, 2)]


def make_beat_net():
    return Net(BEAT_LEN, BEAT_STAGES, 'flatten', 64, 5, 0.4)


def make_rhythm_net():
    return Net(SEG_LEN, RHYTHM_STAGES, 'mean', 32, 6, 0.2)


def export(net, length):
    """Layers with BN folded, weights in TFLite order (conv [out, 1, k, in], dense [out, in])."""
    net.eval()
    layers = [{'type': 'reshape', 'shape': [-1, 1, length, 1]}]
    for stage, pool in zip(net.stages, net.pools):
        conv, bn = stage['conv'], stage['bn']
        scale = bn.weight / torch.sqrt(bn.running_var + bn.eps)
        w = conv.weight * scale[:, None, None]
        b = (conv.bias - bn.running_mean) * scale + bn.bias
        k = conv.kernel_size[0]
        layers.append({'type': 'conv', 'kernel': k, 'dilation': conv.dilation[0], 'in': conv.in_channels, 'out': conv.out_channels,
                       'weight': w.permute(0, 2, 1).reshape(-1).tolist(), 'bias': b.tolist(), 'relu': True})
        if pool:
            layers.append({'type': 'maxpool', 'size': 2})
    if net.head == 'mean':
        layers.append({'type': 'mean'})
    for fc, relu in ((net.fc1, True), (net.fc2, False)):
        layers.append({'type': 'dense', 'in': fc.in_features, 'out': fc.out_features,
                       'weight': fc.weight.reshape(-1).tolist(), 'bias': fc.bias.tolist(), 'relu': relu})
    layers.append({'type': 'softmax'})
    return layers


def folded_forward(layers, x):
    """The exported network's own forward pass (float32), the reference the written file must match."""
    x = torch.from_numpy(x).float().unsqueeze(1)  # [n, 1, L]
    for layer in layers:
        kind = layer['type']
        if kind == 'conv':
            w = torch.tensor(layer['weight']).reshape(layer['out'], layer['kernel'], layer['in']).permute(0, 2, 1)
            d = layer['dilation']
            x = F.conv1d(x, w, torch.tensor(layer['bias']), padding=d * (layer['kernel'] // 2), dilation=d)
            x = F.relu(x) if layer['relu'] else x
        elif kind == 'maxpool':
            x = F.max_pool1d(x, layer['size'])
        elif kind == 'mean':
            x = x.mean(dim=2)
        elif kind == 'dense':
            if x.dim() == 3:
                x = x.permute(0, 2, 1).reshape(x.shape[0], -1)
            w = torch.tensor(layer['weight']).reshape(layer['out'], layer['in'])
            x = F.linear(x, w, torch.tensor(layer['bias']))
            x = F.relu(x) if layer['relu'] else x
        elif kind == 'softmax':
            x = F.softmax(x, dim=1)
    return x.detach().numpy()


# ---------------------------------------------------------------- beat data

MATCH = 37  # 150 ms: a detected peak within this distance of an annotated beat takes its label


def matched_peaks(qrs, beats):
    """For each annotated beat the nearest detected R peak within MATCH samples, else -1."""
    if len(qrs) == 0:
        return np.full(len(beats), -1)
    i = np.clip(np.searchsorted(qrs, beats), 1, max(len(qrs) - 1, 1))
    left, right = qrs[i - 1], qrs[np.minimum(i, len(qrs) - 1)]
    near = np.where(np.abs(right - beats) < np.abs(left - beats), right, left)
    return np.where(np.abs(near - beats) <= MATCH, near, -1)


# Share of the N and S training windows whose QRS is widened (P wave kept), and the widening range:
# a wide QRS after a P wave is a conducted beat with a bundle branch block, not a ventricular one.
WIDEN_SHARE, WIDEN_RANGE = 0.5, (1.2, 2.2)
# Share of the N and S windows given a delayed extra wave after the QRS (the R' or slurred S of a
# right bundle branch block).
LATE_WAVE_SHARE = 0.3
# Share of training windows turned upside down (a patch may sit the other way round).
BEAT_FLIP_SHARE = 0.5


def warp_offsets(offsets, y, rng):
    """Source offsets per window: the QRS core (-60 ... +100 ms) of chosen N and S windows stretched,
    the rest shifted so the signal stays continuous."""
    n = len(y)
    u = np.broadcast_to(offsets.astype(np.float32), (n, len(offsets))).copy()
    s = np.where((y <= 1) & (rng.random(n) < WIDEN_SHARE), rng.uniform(*WIDEN_RANGE, n), 1.0)[:, None]
    a, b = 15, 25
    return np.where(u < -a * s, u + a * s - a, np.where(u > b * s, u - b * s + b, u / s))


def add_late_wave(x, y, rng):
    """Adds to chosen N and S windows a copy of their QRS core (R peak ± 40 ms, tapered), 20-40 ms
    later and scaled by -0.6 ... 0.4."""
    rows = np.flatnonzero((y <= 1) & (rng.random(len(y)) < LATE_WAVE_SHARE))
    lo, hi = BEAT_BEFORE - 10, BEAT_BEFORE + 11
    core = np.hanning(hi - lo).astype(np.float32)
    for r in rows:
        d = int(rng.integers(5, 11))
        k = rng.uniform(-0.6, 0.4)
        x[r, lo + d:hi + d] += k * x[r, lo:hi] * core


# Databases whose beat marks may sit a fixed distance off the R peak; a record offset of at least
# ALIGN_MIN samples (20 ms) is removed before matching.
ALIGN_MIN = 5


def aligned_marks(qrs, beats):
    """The annotated beats moved by the record's median distance to the detected peaks they match,
    when that is at least ALIGN_MIN: the offset of a record's marks is fixed, so after the shift every
    mark matches its own peak within the usual window."""
    near = matched_peaks(qrs, beats)
    d = (near - beats)[near >= 0]
    shift = int(np.median(d)) if len(d) else 0
    return beats + shift if abs(shift) >= ALIGN_MIN else beats


def record_names(data_dir, db):
    folder = os.path.join(data_dir, db)
    if not os.path.isdir(folder):
        return []
    return sorted(f[:-len('.ann.json')] for f in os.listdir(folder) if f.endswith('.ann.json'))


def beat_records(data_dir):
    """(database, record) of every record with beat labels: MIT-BIH DS1 and paced, SVDB, QT Database."""
    out = [('mitdb', name) for name in DS1 + PACED]
    return out + [(db, name) for db in ('svdb', 'qtdb') for name in record_names(data_dir, db)]


class BeatData:
    """Windows around the app's own detected R peaks, labelled by the annotated beat each matches
    (annotated beats the detector misses are never classified in the app, and are left out)."""

    def __init__(self, data_dir):
        self.records = {}
        for db, name in beat_records(data_dir):
            self._add(db + '/' + name, *read_record(data_dir, db, name))

    def _add(self, name, ann, sig, qrs):
        cls = {c: i for i, c in enumerate(BEAT_CLASSES)}
        beats = np.array(ann['beats']['sample'])
        at = matched_peaks(qrs, aligned_marks(qrs, beats))
        peaks, labels, blocks = [], [], []
        for p, a, symbol in zip(at, ann['beats']['aami'], ann['beats']['symbol']):
            if a in cls and p >= 0 and p - BEAT_BEFORE - 8 >= 0 and p + BEAT_AFTER + 8 <= sig.shape[1]:
                peaks.append(p)
                labels.append(cls[a])
                blocks.append(list(BLOCK_SHARES).index(symbol) + 1 if symbol in BLOCK_SHARES else 0)
        self.records[name] = (sig, np.array(peaks), np.array(labels), np.array(blocks, dtype=np.int8))

    def windows(self, names, rng, train):
        """Windows and labels of the records; training draws the per-class counts of BEAT_DRAW, augmented."""
        offsets = np.arange(BEAT_LEN) - BEAT_BEFORE
        recs = [self.records[n] for n in names]
        y = np.concatenate([r[2] for r in recs])
        if not train:
            return zscore(np.concatenate([r[0][APP_VARIANT][r[1][:, None] + offsets] for r in recs])), y
        block = np.concatenate([r[3] for r in recs])
        rec_of = np.concatenate([np.full(len(r[2]), i) for i, r in enumerate(recs)])
        peak = np.concatenate([r[1] for r in recs])
        keep = np.concatenate([self._draw(np.flatnonzero(y == c), block, c, rng) for c in range(5)])
        y, rec_of, peak = y[keep], rec_of[keep], peak[keep]
        n = len(keep)
        src = warp_offsets(offsets, y, rng) * rng.uniform(1 - BEAT_STRETCH, 1 + BEAT_STRETCH, (n, 1))
        src += (peak + rng.integers(-3, 4, n))[:, None]
        x = np.empty((n, BEAT_LEN), dtype=np.float32)
        for i, r in enumerate(recs):
            rows = np.flatnonzero(rec_of == i)
            if len(rows) == 0:
                continue
            x[rows] = interpolated(r[0], rng.integers(0, len(r[0]), len(rows)), src[rows])
        add_late_wave(x, y, rng)
        x[rng.random(n) < BEAT_FLIP_SHARE] *= -1
        return zscore(augment(x, rng)), y

    @staticmethod
    def _draw(members, block, c, rng):
        """BEAT_DRAW[c] of the members; for N, each bundle branch block kind its share of them."""
        if len(members) == 0:
            return members
        target = BEAT_DRAW[c]
        parts, rest = [], target
        if c == 0:
            for kind, share in enumerate(BLOCK_SHARES.values(), 1):
                own = members[block[members] == kind]
                if len(own):
                    n = int(target * share)
                    parts.append(rng.choice(own, n, replace=len(own) < n))
                    rest -= n
            members = members[block[members] == 0]
        parts.append(rng.choice(members, rest, replace=len(members) < rest))
        return np.concatenate(parts)


# ---------------------------------------------------------------- rhythm data

def interval_labels(n, changes, mapping):
    """Per-sample class from rhythm changes (-1 where the rhythm is not one of the classes)."""
    lab = np.full(n, -1, dtype=np.int8)
    for i, ch in enumerate(changes):
        end = changes[i + 1]['sample'] if i + 1 < len(changes) else n
        lab[ch['sample']:end] = mapping.get(ch['label'].lstrip('('), -1)
    return lab


def noise_mask(n, events):
    """Samples inside MIT-BIH noise episodes of the first lead ('~' with subtype 1, 3 or -1)."""
    mask = np.zeros(n, dtype=bool)
    marks = sorted((e['sample'], e.get('subtype')) for e in events if e['symbol'] == '~')
    for i, (s, sub) in enumerate(marks):
        if sub in (1, 3, -1):
            end = marks[i + 1][0] if i + 1 < len(marks) else n
            mask[s:end] = True
    return mask


class RhythmData:
    """Segment starts per source record; every record (group) is one unit of cross-validation."""

    def __init__(self, data_dir):
        self.records = {}  # name -> (variants, starts, labels)
        self.source = {}  # name -> the record's own label where it has one (CinC: N, A, O, ~)
        for name in DS1 + PACED:
            ann, sig, _ = read_record(data_dir, 'mitdb', name)
            lab = interval_labels(sig.shape[1], ann['rhythm'], MITDB_RHYTHM)
            lab[noise_mask(sig.shape[1], ann['events'])] = 5
            self._add_labelled('mitdb/' + name, sig, lab)
        for db, mapping in (('ludb', LUDB_RHYTHM), ('cinc2017', CINC_RHYTHM), ('cinc2017_train', CINC_RHYTHM)):
            for name in record_names(data_dir, db):
                ann, sig, _ = read_record(data_dir, db, name)
                lab = interval_labels(sig.shape[1], ann['rhythm'], mapping)
                self._add_labelled(db + '/' + name, sig, lab)
                if 'reference_label' in ann:
                    self.source[db + '/' + name] = ann['reference_label']

    def _add_labelled(self, name, sig, lab):
        if sig.shape[1] < SEG_LEN:
            return
        starts, labels = [], []
        for s in range(0, sig.shape[1] - SEG_LEN + 1, FS):  # every second; thinned per class when drawn
            seg = lab[s:s + SEG_LEN]
            counts = np.bincount(seg[seg >= 0], minlength=6)
            c = int(counts.argmax())
            if counts[c] >= 0.8 * SEG_LEN:
                starts.append(s)
                labels.append(c)
        if starts:
            self.records[name] = (sig, np.array(starts), np.array(labels))

    def groups(self):
        return sorted(self.records)

    def segments(self, names, rng, train):
        xs, ys = [], []
        for name in names:
            sig, starts, labels = self.records[name]
            if train:
                # Normal rhythm every 5 s, the rarer classes every second (overlapping views).
                keep = np.flatnonzero((labels != 0) | (starts % (5 * FS) == 0))
                xs.append(stretched(sig, starts[keep], rng.integers(0, len(sig), len(keep)), rng))
            else:
                keep = np.flatnonzero(starts % (10 * FS) == 0)  # non-overlapping 10-s segments
                xs.append(sig[APP_VARIANT][starts[keep][:, None] + np.arange(SEG_LEN)[None, :]])
            ys.append(labels[keep])
        x, y = np.concatenate(xs), np.concatenate(ys)
        if train:
            keep = []
            for c in range(6):
                members = np.flatnonzero(y == c)
                if len(members) == 0:
                    continue
                target = RHYTHM_DRAW[c]
                keep.append(rng.choice(members, target, replace=len(members) < target))
            keep = np.concatenate(keep)
            x, y = augment(x[keep], rng), y[keep]
            x, y = add_synthetic_noise(x, y, rng, SYNTHETIC_NOISE)
        return zscore(x), y


# Time scale of training segments (1 ± SEGMENT_STRETCH: rate and QRS width together) and the share
# of segments turned upside down (a patch may sit the other way round): the rhythm, not the shape of
# one patient's complexes, is what the model should go by.
SEGMENT_STRETCH = 0.2
FLIP_SHARE = 0.3


def stretched(sig, starts, var, rng):
    """Training segments read at a random time scale (linear interpolation, within the record)."""
    n, total = len(starts), sig.shape[1]
    scale = rng.uniform(1 - SEGMENT_STRETCH, 1 + SEGMENT_STRETCH, n)
    scale = np.minimum(scale, (total - 2 - starts) / SEG_LEN)
    out = interpolated(sig, var, starts[:, None] + np.arange(SEG_LEN)[None, :] * scale[:, None])
    out[rng.random(n) < FLIP_SHARE] *= -1
    return out


def add_synthetic_noise(x, y, rng, count):
    """Segments swamped by electrode motion and muscle noise, labelled noise."""
    n, length = count, x.shape[1]
    base = x[rng.integers(0, len(x), n)] * rng.uniform(0, 0.3, (n, 1)).astype(np.float32)
    walk = np.cumsum(rng.standard_normal((n, length)).astype(np.float32), axis=1) * rng.uniform(0.01, 0.08, (n, 1))
    walk -= walk.mean(axis=1, keepdims=True)
    spikes = (rng.random((n, length)) < rng.uniform(0, 0.01, (n, 1))) * rng.normal(0, 2, (n, length))
    kernel = np.hanning(15).astype(np.float32)
    spikes = np.apply_along_axis(lambda r: np.convolve(r, kernel, 'same'), 1, spikes.astype(np.float32))
    emg = rng.standard_normal((n, length)).astype(np.float32) * rng.uniform(0.05, 0.5, (n, 1))
    noise = (base + walk + spikes + emg).astype(np.float32)
    return np.concatenate([x, noise]), np.concatenate([y, np.full(n, 5)])


# ---------------------------------------------------------------- training

def fit(make_net, draw, epochs, seed, threads):
    torch.set_num_threads(threads)
    torch.manual_seed(seed)
    rng = np.random.default_rng(seed)
    net = make_net()
    opt = torch.optim.AdamW(net.parameters(), lr=3e-3, weight_decay=1e-3)
    x, y = draw(rng)
    batches = math.ceil(len(x) / 256)
    sched = torch.optim.lr_scheduler.OneCycleLR(opt, max_lr=3e-3, total_steps=epochs * batches, pct_start=0.2)
    for epoch in range(epochs):
        if epoch > 0:
            x, y = draw(rng)
        net.train()
        order = rng.permutation(len(x))
        xt, yt = torch.from_numpy(x), torch.from_numpy(y).long()
        total = 0.0
        for i in range(0, len(order), 256):
            b = torch.from_numpy(order[i:i + 256])
            loss = F.cross_entropy(net(xt[b]), yt[b], label_smoothing=0.05)
            opt.zero_grad()
            loss.backward()
            opt.step()
            sched.step()
            total += loss.item() * len(b)
        log(f'  seed {seed} epoch {epoch + 1}/{epochs} loss {total / len(x):.4f}')
    net.eval()
    return net


def predict(net, x):
    with torch.no_grad():
        return torch.cat([F.softmax(net(torch.from_numpy(x[i:i + 1024])), dim=1)
                          for i in range(0, len(x), 1024)]).numpy()


def split_folds(groups, folds, seed):
    order = np.random.default_rng(seed).permutation(len(groups))
    return [[groups[i] for i in order[f::folds]] for f in range(folds)]


BEAT_DATA = None
RHYTHM_DATA = None


def cv_job(args):
    """One training run: a fold with its held-out record names (answering the held-out labels and
    probabilities), or with none the shipped model trained on everything (answering its state).
    Records of the excluded databases are left out of training as well."""
    kind, fold, test, excluded, epochs, threads = args
    if kind == 'beat':
        names, draw, make_net, seed = list(BEAT_DATA.records), BEAT_DATA.windows, make_beat_net, SEED + fold
    else:
        names, draw, make_net, seed = RHYTHM_DATA.groups(), RHYTHM_DATA.segments, make_rhythm_net, SEED + 100 + fold
    held = set(test)
    train = [r for r in names if r not in held and database(r) not in excluded]
    net = fit(make_net, lambda rng: draw(train, rng, True), epochs, seed, threads)
    if not test:
        return net.state_dict()
    x, y = draw(test, None, False)
    return y, predict(net, x)


def database(name):
    """The database of a record name 'db/record'; the two CinC 2017 sets count as one."""
    db = name.split('/')[0]
    return 'cinc2017' if db.startswith('cinc2017') else db


def decide(probs, offsets):
    """Classes of the probabilities once the logit offsets are added."""
    return (np.log(np.maximum(probs, 1e-12)) + offsets).argmax(1)


def choose_offsets(y, probs, candidates, score):
    """Per-class logit offsets (every combination of the candidates) with the best score on these
    held-out outputs; ties keep the smallest correction."""
    k = probs.shape[1]
    best = None
    for values in itertools.product(*candidates.values()):
        offsets = np.zeros(k)
        offsets[list(candidates)] = values
        key = (round(score(confusion(y, decide(probs, offsets), k)), 6), -np.abs(offsets).sum())
        if best is None or key > best[0]:
            best = (key, offsets)
    return best[1]


def nested_decisions(ys, ps, candidates, score):
    """Classes of each fold's held-out outputs with offsets chosen on the other folds' outputs only,
    so that the reported figures are not tuned on the outputs they are computed from."""
    preds, chosen = [], []
    for f in range(len(ys)):
        others = [g for g in range(len(ys)) if g != f]
        offsets = choose_offsets(np.concatenate([ys[g] for g in others]), np.concatenate([ps[g] for g in others]),
                                 candidates, score)
        preds.append(decide(ps[f], offsets))
        chosen.append(offsets.tolist())
    return np.concatenate(preds), chosen


def beat_score(cm):
    """Mean F1 of the S and V classes."""
    def f1(k):
        tp = cm[k, k]
        return 2 * tp / max(cm[k].sum() + cm[:, k].sum(), 1)
    return (f1(1) + f1(2)) / 2


def rhythm_score(cm):
    """The weaker of AF sensitivity and specificity."""
    se = cm[1, 1] / max(cm[1].sum(), 1)
    negatives = cm.sum() - cm[1].sum()
    sp = (negatives - (cm[:, 1].sum() - cm[1, 1])) / max(negatives, 1)
    return min(se, sp)


def confusion(y, p, k):
    m = np.zeros((k, k), dtype=int)
    np.add.at(m, (y, p), 1)
    return m


# Validation: whole records left out (5 folds), and whole databases left out (train on the others).
RECORD_FOLDS = 5
BEAT_DATABASES = ['mitdb', 'svdb', 'qtdb']
RHYTHM_DATABASES = ['mitdb', 'ludb', 'cinc2017']


def fold_jobs(kind, names, epochs, fold_base):
    """Record-out folds, then database-out folds, of the held-out candidates `names` (paced records
    only ever train): [(job, kind of fold, label)]."""
    jobs = []
    for f, test in enumerate(split_folds(names, RECORD_FOLDS, SEED + 1)):
        jobs.append(((kind, fold_base + f, test, (), epochs, 1), 'records', f'fold {f + 1}'))
    for d, db in enumerate(BEAT_DATABASES if kind == 'beat' else RHYTHM_DATABASES):
        test = [n for n in names if database(n) == db]
        jobs.append(((kind, fold_base + RECORD_FOLDS + d, test, (db,), epochs, 1), 'databases', db))
    return jobs


def af_false_positives(names, y, pred):
    """Share of the non-AF segments called AF, by source: the database, and for CinC its record label."""
    tags = []
    for name in names:
        _, starts, labels = RHYTHM_DATA.records[name]
        n = int((starts % (10 * FS) == 0).sum())
        src = RHYTHM_DATA.source.get(name)
        tags += [database(name) + (f' {src}' if src else '')] * n
    tags = np.array(tags)
    out = {}
    for tag in sorted(set(tags)):
        rows = (tags == tag) & (y != 1)
        if rows.any():
            out[tag] = [int((pred[rows] == 1).sum()), int(rows.sum())]
    return out


def main():
    global BEAT_DATA, RHYTHM_DATA, APP_DIR
    data_dir, out_dir = sys.argv[1], sys.argv[2]
    APP_DIR = os.path.join(out_dir, 'app')
    quick = '--quick' in sys.argv
    beat_epochs, rhythm_epochs = (1, 1) if quick else (BEAT_EPOCHS, RHYTHM_EPOCHS)
    started = time.time()
    BEAT_DATA = BeatData(data_dir)
    RHYTHM_DATA = RhythmData(data_dir)
    log(f'data loaded in {time.time() - started:.0f} s: {len(BEAT_DATA.records)} beat records, '
        f'{len(RHYTHM_DATA.records)} rhythm records')

    paced = {'mitdb/' + name for name in PACED}
    beat_candidates = [n for n in BEAT_DATA.records if n not in paced]
    rhythm_candidates = [g for g in RHYTHM_DATA.groups() if g not in paced]
    rhythm_folds = fold_jobs('rhythm', rhythm_candidates, rhythm_epochs, 0)
    beat_folds = fold_jobs('beat', beat_candidates, beat_epochs, 0)
    # The long rhythm jobs first, so that the short beat jobs fill the cores around them.
    jobs = [j for j, _, _ in rhythm_folds] + [('rhythm', 99, [], (), rhythm_epochs, 1), ('beat', 99, [], (), beat_epochs, 1)]
    jobs += [j for j, _, _ in beat_folds]
    with get_context('fork').Pool(min(len(jobs), WORKERS)) as pool:
        results = pool.map(cv_job, jobs, chunksize=1)
    rhythm_res, rest = results[:len(rhythm_folds)], results[len(rhythm_folds):]
    rhythm_state, beat_state, beat_res = rest[0], rest[1], rest[2:]

    report = {'beat': {'classes': BEAT_CLASSES, 'epochs': beat_epochs, 'draw': [BEAT_DRAW[c] for c in range(5)],
                       'blockShares': BLOCK_SHARES},
              'rhythm': {'classes': RHYTHM_CLASSES, 'epochs': rhythm_epochs}}
    outputs = {}
    for kind in ('records', 'databases'):
        # Beats: the S and V logit offsets of each fold are chosen on the other folds' outputs only.
        parts = [(label, job[2], res) for (job, k, label), res in zip(beat_folds, beat_res) if k == kind]
        ys, ps = [r[0] for _, _, r in parts], [r[1] for _, _, r in parts]
        pred, fold_offsets = nested_decisions(ys, ps, BEAT_OFFSETS, beat_score)
        y_all, p_all = np.concatenate(ys), np.concatenate(ps)
        outputs[f'beat_{kind}_y'], outputs[f'beat_{kind}_p'] = y_all, p_all
        fold_preds = np.split(pred, np.cumsum([len(v) for v in ys])[:-1])
        entry = {'confusion': confusion(y_all, pred, 5).tolist(), 'uncorrected': confusion(y_all, p_all.argmax(1), 5).tolist(),
                 'foldOffsets': fold_offsets,
                 'byFold': {label: confusion(fold_y, fold_pred, 5).tolist() for (label, _, _), fold_y, fold_pred
                            in zip(parts, ys, fold_preds)},
                 'folds': [len(test) for _, test, _ in parts]}
        if kind == 'records':
            by_record = {}
            for (_, test, _), fold_y, fold_pred in zip(parts, ys, fold_preds):
                ends = np.cumsum([len(BEAT_DATA.records[name][2]) for name in test])[:-1]
                for name, part_y, part_pred in zip(test, np.split(fold_y, ends), np.split(fold_pred, ends)):
                    if database(name) == 'mitdb':
                        by_record[name] = confusion(part_y, part_pred, 5).tolist()
            entry['byRecord'] = by_record
            report['beat']['logitOffsets'] = choose_offsets(y_all, p_all, BEAT_OFFSETS, beat_score).tolist()
        report['beat'][kind] = entry
        # Rhythm: the AF logit offset of each fold is chosen on the other folds' outputs only.
        parts = [(label, job[2], res) for (job, k, label), res in zip(rhythm_folds, rhythm_res) if k == kind]
        ys, ps = [r[0] for _, _, r in parts], [r[1] for _, _, r in parts]
        pred, fold_offsets = nested_decisions(ys, ps, RHYTHM_OFFSETS, rhythm_score)
        y_all, p_all = np.concatenate(ys), np.concatenate(ps)
        outputs[f'rhythm_{kind}_y'], outputs[f'rhythm_{kind}_p'] = y_all, p_all
        names = [n for _, test, _ in parts for n in test]
        report['rhythm'][kind] = {
            'confusion': confusion(y_all, pred, 6).tolist(), 'uncorrected': confusion(y_all, p_all.argmax(1), 6).tolist(),
            'foldOffsets': fold_offsets, 'folds': [len(test) for _, test, _ in parts], 'labels': [l for l, _, _ in parts],
            'byFold': {label: confusion(fold_y, fold_pred, 6).tolist() for (label, _, _), fold_y, fold_pred
                       in zip(parts, ys, np.split(pred, np.cumsum([len(v) for v in ys])[:-1]))},
            'afFalsePositives': af_false_positives(names, y_all, pred)}
        if kind == 'records':
            # The shipped model's offsets: chosen on all record-out outputs.
            report['rhythm']['logitOffsets'] = choose_offsets(y_all, p_all, RHYTHM_OFFSETS, rhythm_score).tolist()
        log(f'{kind}: beat\n{np.array(report["beat"][kind]["confusion"])}\nrhythm\n{np.array(report["rhythm"][kind]["confusion"])}')
    np.savez(os.path.join(out_dir, 'cv_probabilities.npz'), **outputs)

    beat_net, rhythm_net = make_beat_net(), make_rhythm_net()
    beat_net.load_state_dict(beat_state)
    rhythm_net.load_state_dict(rhythm_state)
    with torch.no_grad():
        for net, kind in ((beat_net, 'beat'), (rhythm_net, 'rhythm')):
            net.fc2.bias += torch.tensor(report[kind]['logitOffsets']).float()
    rng = np.random.default_rng(SEED)
    for name, net, length, draw in (
            ('beat_model', beat_net, BEAT_LEN, lambda: BEAT_DATA.windows(['mitdb/119', 'mitdb/208'], None, False)[0]),
            ('rhythm_model', rhythm_net, SEG_LEN, lambda: RHYTHM_DATA.segments(['mitdb/201', 'mitdb/203'], None, False)[0])):
        layers = export(net, length)
        pool_x = draw()
        ref_in = pool_x[rng.choice(len(pool_x), 3, replace=False)]
        ref_out = folded_forward(layers, ref_in)
        net_out = predict(net, ref_in)
        log(f'{name}: folded vs trained max difference {np.abs(ref_out - net_out).max():.2e}')
        with open(os.path.join(out_dir, name + '.json'), 'w') as fh:
            json.dump({'inputLength': length, 'layers': layers,
                       'reference': {'input': ref_in.tolist(), 'output': ref_out.tolist()}}, fh)
    report['seconds'] = round(time.time() - started)
    with open(os.path.join(out_dir, 'cv.json'), 'w') as fh:
        json.dump(report, fh, indent=1)
    log(f'done in {time.time() - started:.0f} s')


if __name__ == '__main__':
    main()
