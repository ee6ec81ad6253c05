"""Trains the second beat stage and the atrial rhythm decision (gradient-boosted trees, Debian's
python3-sklearn) on the rows tools/models/stageData.ts wrote, validates them with whole records and
whole databases left out, and writes the shipped ensembles as JSON and the validation as JSON.

    /usr/bin/python3 tools/models/train_stage.py beats|atrial ROWS_DIR OUT_DIR
    /usr/bin/python3 tools/models/train_stage.py report - OUT_DIR     (the final-stage section of REPORT.md)

The committed beat model was trained on every beat record here, so its class on these beats is far
better than on a patient it has not seen. The stage must not learn to trust it that much: in
training and in validation its class is replaced, beat by beat and as little as needed, so that its
confusion matches the beat model's own databases-out confusion (REPORT.md). Class offsets are
chosen in each fold on the other folds' held-out outputs only.
"""
import glob
import json
import multiprocessing
import os
import re
import sys

import numpy as np
from sklearn.ensemble import HistGradientBoostingClassifier

SEED = 25
BEAT_FEATURES = 33
ATRIAL_FEATURES = 23
MODEL_COLUMNS = [18, 19, 20, 21]  # modelS, modelV, modelF, modelQ
SCORE_COLUMN = 22
# Beat model, whole databases left out (rows: truth N S V F Q, columns: its class).
HELD_OUT_CONFUSION = np.array([
    [249112, 9247, 4622, 1712, 2],
    [8444, 2733, 2071, 14, 0],
    [2489, 866, 10564, 9, 12],
    [254, 3, 185, 2, 0],
    [39, 11, 22, 0, 0],
], dtype=float)


def log(*args):
    print(*args, file=sys.stderr, flush=True)


def load(rows_dir, mode, width):
    xs, metas, dbs, records, pieces = [], [], [], [], []
    for path in sorted(glob.glob(os.path.join(rows_dir, f'{mode}-*.json'))):
        with open(path) as fh:
            info = json.load(fh)
        x = np.fromfile(path[:-5] + '.f32', dtype=np.float32).reshape(-1, width)
        meta = np.array(info['meta'], dtype=float).reshape(len(x), -1)
        xs.append(x)
        metas.append(meta)
        dbs += [info['db'].replace('cinc2017_train', 'cinc2017')] * len(x)
        piece_names = info['names']
        records += [piece_names[int(p)] for p in meta[:, 2]]
        pieces += [f'{path}#{int(p)}' for p in meta[:, 2]]
    x = np.concatenate(xs).astype(np.float64)
    return x, np.concatenate(metas), np.array(dbs), np.array(records), np.array(pieces)


def feature_names(source, constant):
    """The feature names as the app's feature code lists them."""
    path = os.path.join(os.path.dirname(__file__), '../../src/ecg_algorithm', source)
    text = open(path).read()
    body = re.search(r'export const ' + constant + r' = \[(.*?)\] as const', text, re.S).group(1)
    return re.findall(r"'(\w+)'", body)


def held_out_like(truth, model, scores, rng):
    """Model classes with the held-out confusion: each beat keeps its class with the probability
    that does not exceed the held-out rate, the rest are drawn from what is then still missing."""
    model = model.copy()
    scores = scores.copy()
    target = HELD_OUT_CONFUSION / HELD_OUT_CONFUSION.sum(1, keepdims=True)
    for t in range(5):
        idx = np.where(truth == t)[0]
        if not len(idx):
            continue
        have = np.bincount(model[idx], minlength=5) / len(idx)
        keep = np.where(have > 0, np.minimum(1, target[t] / np.maximum(have, 1e-12)), 0)
        kept = rng.random(len(idx)) < keep[model[idx]]
        missing = np.maximum(0, target[t] - have * keep)
        change = idx[~kept]
        if missing.sum() > 0 and len(change):
            model[change] = rng.choice(5, size=len(change), p=missing / missing.sum())
            scores[change] = rng.uniform(0.4, 0.95, size=len(change))
    return model, scores


NEIGHBOUR_COLUMNS = {2: 31, 1: 32}  # neighbourModelV, neighbourModelS
NEIGHBOURS = 2


def with_model(x, model, scores, pieces):
    """The rows with other beat model classes: its class, score and the neighbours' classes."""
    x = x.copy()
    for k, col in enumerate(MODEL_COLUMNS):
        x[:, col] = (model == k + 1).astype(float)
    x[:, SCORE_COLUMN] = scores
    for kind, col in NEIGHBOUR_COLUMNS.items():
        hit = (model == kind).astype(float)
        count = np.zeros(len(x))
        for d in range(1, NEIGHBOURS + 1):
            same_before = np.concatenate([np.zeros(d, bool), pieces[d:] == pieces[:-d]])
            same_after = np.concatenate([pieces[:-d] == pieces[d:], np.zeros(d, bool)])
            count += np.where(same_before, np.concatenate([np.zeros(d), hit[:-d]]), 0)
            count += np.where(same_after, np.concatenate([hit[d:], np.zeros(d)]), 0)
        x[:, col] = count
    return x


def balanced_weights(y, power=0.5):
    counts = np.bincount(y, minlength=y.max() + 1).astype(float)
    w = (counts.max() / np.maximum(counts, 1)) ** power
    return w[y]


def training_rows(y, rng, keep_normal=0.35):
    """All ectopic beats and a share of the normal ones (weighted up by the same share)."""
    keep = (y != 0) | (rng.random(len(y)) < keep_normal)
    scale = np.where(y == 0, 1 / keep_normal, 1.0)
    return keep, scale


# Few, shallow trees: the app walks every tree for every beat of a recording.
BEAT_TREES = dict(iters=int(os.environ.get('STAGE_ITERS', 40)), lr=float(os.environ.get('STAGE_LR', 0.2)),
                  leaves=int(os.environ.get('STAGE_LEAVES', 20)))


def make_classifier(iters, lr=0.1, leaves=15):
    return HistGradientBoostingClassifier(max_iter=iters, learning_rate=lr, max_leaf_nodes=leaves, min_samples_leaf=40,
                                          l2_regularization=1.0, random_state=SEED)


def full_raw(clf, x, classes):
    raw = np.full((len(x), classes), -1e9)
    got = clf.decision_function(x)
    if got.ndim == 1:
        got = np.stack([-got / 2, got / 2], 1)
    raw[:, clf.classes_] = got
    return raw


def export(clf, offsets, names):
    """The fitted ensemble as the flat node arrays treeEnsemble.ts reads."""
    nodes = {k: [] for k in ('feature', 'threshold', 'left', 'right', 'missingLeft', 'value')}
    roots = []
    for iteration in clf._predictors:
        for predictor in iteration:
            base = len(nodes['feature'])
            roots.append(base)
            for node in predictor.nodes:
                leaf = bool(node['is_leaf'])
                nodes['feature'].append(-1 if leaf else int(node['feature_idx']))
                # A split of missing values from all others has an infinite threshold: JSON has none.
                nodes['threshold'].append(0.0 if leaf else float(np.clip(np.float32(node['num_threshold']), -3e38, 3e38)))
                nodes['left'].append(0 if leaf else base + int(node['left']))
                nodes['right'].append(0 if leaf else base + int(node['right']))
                nodes['missingLeft'].append(int(node['missing_go_to_left']))
                nodes['value'].append(round(float(node['value']), 6) if leaf else 0.0)
    baseline = np.asarray(clf._baseline_prediction, dtype=float).ravel()
    if len(baseline) == 1:  # two classes: one logit, class 1 against class 0
        baseline = np.array([0.0, baseline[0]])
        raise SystemExit('binary ensembles are not exported')
    baseline = baseline + offsets
    return {'features': names, 'baseline': [round(float(b), 6) for b in baseline], 'roots': roots, **nodes}


def tree_raw(model, x):
    """Raw scores from the exported arrays (the same walk as treeEnsemble.ts), to check the export."""
    k = len(model['baseline'])
    out = np.tile(np.array(model['baseline']), (len(x), 1))
    feature = np.array(model['feature'])
    for t, root in enumerate(model['roots']):
        node = np.full(len(x), root)
        while True:
            f = feature[node]
            inner = f >= 0
            if not inner.any():
                break
            v = x[np.arange(len(x)), np.maximum(f, 0)]
            thr = np.array(model['threshold'])[node]
            go_left = np.where(np.isnan(v), np.array(model['missingLeft'])[node] == 1, v <= thr)
            nxt = np.where(go_left, np.array(model['left'])[node], np.array(model['right'])[node])
            node = np.where(inner, nxt, node)
        out[:, t % k] += np.array(model['value'])[node]
    return out


def confusion(y, p, k=5):
    cm = np.zeros((k, k), dtype=int)
    np.add.at(cm, (y, p), 1)
    return cm


def se_pp(cm, c):
    return (cm[c, c] / max(1, cm[c].sum()), cm[c, c] / max(1, cm[:, c].sum()))


def beat_score(cm):
    """Mean F1 of S and V: what the offsets are chosen by."""
    f = []
    for c in (1, 2):
        se, pp = se_pp(cm, c)
        f.append(0 if se + pp == 0 else 2 * se * pp / (se + pp))
    return np.mean(f)


OFFSET_GRID = [-1.5, -1, -0.5, 0, 0.5, 1, 1.5]


def choose_offsets(y, raw):
    best = (-1, np.zeros(raw.shape[1]))
    for s in OFFSET_GRID:
        for v in OFFSET_GRID:
            off = np.zeros(raw.shape[1])
            off[1], off[2] = s, v
            score = beat_score(confusion(y, np.argmax(raw + off, 1)))
            if score > best[0]:
                best = (score, off)
    return best[1]


def nested(y, raw, folds):
    """Decisions of each fold with offsets chosen on the other folds' held-out outputs."""
    pred = np.zeros(len(y), dtype=int)
    chosen = {}
    for f in np.unique(folds):
        other = folds != f
        off = choose_offsets(y[other], raw[other])
        chosen[str(f)] = off.tolist()
        pred[folds == f] = np.argmax(raw[folds == f] + off, 1)
    return pred, chosen


def record_folds(records, k, rng):
    names = np.unique(records)
    rng.shuffle(names)
    fold_of = {n: i % k for i, n in enumerate(names)}
    return np.array([fold_of[r] for r in records])


VT_MIN_BEATS = 4
VT_MIN_BPM = 100


def has_fast_run(labels, pre_rr):
    run = 0
    for i, c in enumerate(labels):
        run = run + 1 if c == 2 else 0
        if run >= VT_MIN_BEATS and 60000 * (run - 1) / pre_rr[i - run + 2:i + 1].sum() >= VT_MIN_BPM:
            return True
    return False


def piece_figures(truth, pred, pieces, pre_rr, mask):
    """PVC count against the reference over 300-s pieces, pieces naming PVCs that are not there, and VT
    (a run of at least four V beats at 100 per minute or more) found and named wrongly."""
    ref_v = counted = 0
    without = without_named = vt = vt_named = no_vt = no_vt_named = 0
    for key in np.unique(pieces[mask]):
        rows = np.where(mask & (pieces == key))[0]
        t, p = truth[rows], pred[rows]
        ref_v += int((t == 2).sum())
        counted += int((p == 2).sum())
        if not (t == 2).any():
            without += 1
            without_named += int((p == 2).any())
        if has_fast_run(t, pre_rr[rows]):
            vt += 1
            vt_named += int(has_fast_run(p, pre_rr[rows]))
        else:
            no_vt += 1
            no_vt_named += int(has_fast_run(p, pre_rr[rows]))
    return {'pieces': int(len(np.unique(pieces[mask]))), 'ref_v': ref_v, 'counted_v': counted, 'without_v': without,
            'without_v_named': without_named, 'vt': vt, 'vt_named': vt_named, 'no_vt': no_vt, 'no_vt_named': no_vt_named}


THREADS_PER_FIT = 2


def fit_job(job):
    x, y, w, test = job
    clf = make_classifier(**BEAT_TREES).fit(x, y, sample_weight=w)
    return clf if test is None else full_raw(clf, test, 5)


def parallel_fits(jobs):
    os.environ['OMP_NUM_THREADS'] = str(THREADS_PER_FIT)
    with multiprocessing.get_context('spawn').Pool(len(jobs)) as pool:
        return pool.map(fit_job, jobs)


def train_beats(rows_dir, out_dir):
    rng = np.random.default_rng(SEED)
    x, meta, dbs, records, pieces = load(rows_dir, 'beats', BEAT_FEATURES)
    truth = meta[:, 0].astype(int)
    model_in = meta[:, 1].astype(int)
    log(f'{len(x)} beats; beat model in sample: S Se/+P {se_pp(confusion(truth, model_in), 1)}, V {se_pp(confusion(truth, model_in), 2)}')
    model_ho, scores_ho = held_out_like(truth, model_in, x[:, SCORE_COLUMN], rng)
    x_ho = with_model(x, model_ho, scores_ho, pieces)
    log('neighbour features rebuilt from the model classes:', np.abs(with_model(x, model_in, x[:, SCORE_COLUMN], pieces)[:, 31:33] - x[:, 31:33]).max())
    weights = balanced_weights(truth)
    keep, scale = training_rows(truth, rng)
    report = {'beats': int(len(x)), 'model_in_sample': confusion(truth, model_in).tolist(),
              'model_held_out_like': confusion(truth, model_ho).tolist(), 'by_db': {}}
    schemes = (('records', record_folds(records, 5, rng)), ('databases', dbs))
    if os.environ.get('STAGE_QUICK'):
        schemes = schemes[1:]
    # Every fold and the shipped fit at once, each in its own process (the machine is shared).
    jobs = [(x_ho[~test & keep], truth[~test & keep], (weights * scale)[~test & keep], x_ho[test])
            for _, folds in schemes for test in (folds == f for f in np.unique(folds))]
    jobs.append((x_ho[keep], truth[keep], (weights * scale)[keep], None))
    fitted = parallel_fits(jobs)
    shipped = fitted.pop()
    records_raw = None
    for scheme, folds in schemes:
        raw = np.zeros((len(x), 5))
        for f in np.unique(folds):
            raw[folds == f] = fitted.pop(0)
        pred, chosen = nested(truth, raw, folds)
        pre_rr = x[:, 3] * x[:, 23]
        report[scheme + '_pieces'] = {str(f): {'final': piece_figures(truth, pred, pieces, pre_rr, folds == f),
                                               'model': piece_figures(truth, model_ho, pieces, pre_rr, folds == f)}
                                      for f in np.unique(folds)}
        report[scheme] = {'final': confusion(truth, pred).tolist(), 'offsets': chosen,
                          'by_fold': {str(f): {'final': confusion(truth[folds == f], pred[folds == f]).tolist(),
                                               'model': confusion(truth[folds == f], model_ho[folds == f]).tolist()}
                                      for f in np.unique(folds)}}
        if scheme == 'records' or records_raw is None:
            records_raw = raw
    for db in np.unique(dbs):
        report['by_db'][db] = {'beats': int((dbs == db).sum()), 'records': int(len(np.unique(records[dbs == db])))}
    offsets = choose_offsets(truth, records_raw)
    clf = shipped
    names = feature_names('beatFeatures.ts', 'BEAT_FEATURES')
    exported = export(clf, offsets, names)
    check = np.abs(tree_raw(exported, x_ho[:2000]) - (full_raw(clf, x_ho[:2000], 5) + offsets)).max()
    log('export check', check)
    report['shipped_offsets'] = offsets.tolist()
    # How the shipped stage does on these records with the committed model's own classes (optimistic).
    report['in_sample_final'] = confusion(truth, np.argmax(full_raw(clf, x, 5) + offsets, 1)).tolist()
    with open(os.path.join(out_dir, 'beatStage.json'), 'w') as fh:
        json.dump(exported, fh, separators=(',', ':'))
    with open(os.path.join(out_dir, 'beat-cv.json'), 'w') as fh:
        json.dump(report, fh, indent=1)


AF_CLASS, FLUTTER_CLASS = 1, 2
WINDOW_S = 30
AF_MIN_S = 30
AF_OFFSETS = np.arange(-2, 2.01, 0.25)
# A window is AF only when its intervals change at every lag 1-3 (column minLagDiff8Share), as in atrialRhythm.ts.
MIN_LAG_COLUMN = 5
AF_MIN_LAG_SHARE = 0.1


def atrial_items(meta, dbs, records, piece):
    """Items the decision is judged on: a recording or a 300-s piece, each with its windows."""
    items = {}
    for i, key in enumerate(piece):
        items.setdefault(key, []).append(i)
    out = []
    for key, rows in items.items():
        rows = np.array(rows)
        windows = meta[rows, 3].astype(int)
        # Non-overlapping windows (every third) add up to the AF and flutter seconds of the item.
        disjoint = rows[windows % 3 == 0]
        af_s = meta[disjoint, 0].sum() * WINDOW_S if len(rows) > 1 else meta[rows, 0].max() * WINDOW_S
        afl_s = meta[disjoint, 1].sum() * WINDOW_S if len(rows) > 1 else meta[rows, 1].max() * WINDOW_S
        out.append({'key': key, 'rows': rows, 'db': dbs[rows[0]], 'record': records[rows[0]], 'af_s': af_s,
                    'any_af': meta[rows, 0].max() > 0, 'flutter': meta[rows, 1].max() > 0.5, 'whole': len(rows) == 1,
                    'ref_v': meta[rows[0], 4]})
    return out


def item_calls(items, raw, offset):
    pred = np.argmax(raw + np.array([0, offset, 0]), 1)
    return np.array([(pred[it['rows']] == AF_CLASS).any() for it in items]), np.array([(pred[it['rows']] == FLUTTER_CLASS).any() for it in items])


def af_truth(it):
    return it['af_s'] >= (0.5 * WINDOW_S if it['whole'] else AF_MIN_S) - 1e-6


def af_quality(items, calls):
    pos = np.array([af_truth(it) for it in items])
    neg = np.array([not it['any_af'] for it in items])
    se = calls[pos].mean() if pos.any() else 1
    sp = 1 - calls[neg].mean() if neg.any() else 1
    return se + sp


def atrial_summary(items, af_calls, flutter_calls, label_of):
    rows = {}
    def add(name, mask, calls):
        mask = np.array(mask)
        rows[name] = [int(calls[mask].sum()), int(mask.sum())]
    whole = [it['whole'] and it['db'] == 'cinc2017' for it in items]
    add('cinc A named AF', [w and label_of[it['key']] == 'AFIB' for w, it in zip(whole, items)], af_calls)
    add('cinc N named AF', [w and label_of[it['key']] == 'cinc-N' for w, it in zip(whole, items)], af_calls)
    add('cinc O named AF', [w and label_of[it['key']] == 'cinc-O' for w, it in zip(whole, items)], af_calls)
    add('cinc ~ named AF', [w and label_of[it['key']] == 'cinc-~' for w, it in zip(whole, items)], af_calls)
    for db in ('mitdb', 'qtdb'):
        add(f'{db} pieces with >= 30 s AF named AF', [it['db'] == db and af_truth(it) for it in items], af_calls)
        add(f'{db} pieces without AF named AF', [it['db'] == db and not it['any_af'] for it in items], af_calls)
        add(f'{db} pieces with flutter named flutter', [it['db'] == db and it['flutter'] for it in items], flutter_calls)
        add(f'{db} pieces with flutter named AF', [it['db'] == db and it['flutter'] for it in items], af_calls)
        add(f'{db} pieces without AF, with PVCs, named AF', [it['db'] == db and not it['any_af'] and it['ref_v'] > 0 for it in items], af_calls)
    add('ludb AF named AF', [it['db'] == 'ludb' and af_truth(it) for it in items], af_calls)
    add('ludb without AF named AF', [it['db'] == 'ludb' and not it['any_af'] for it in items], af_calls)
    add('ludb flutter named flutter', [it['db'] == 'ludb' and it['flutter'] for it in items], flutter_calls)
    return rows


def train_atrial(rows_dir, out_dir):
    rng = np.random.default_rng(SEED)
    x, meta, dbs, records, pieces = load(rows_dir, 'atrial', ATRIAL_FEATURES)
    label_of = {}
    for path in sorted(glob.glob(os.path.join(rows_dir, 'atrial-*.json'))):
        with open(path) as fh:
            for i, label in enumerate(json.load(fh)['labels']):
                label_of[f'{path}#{i}'] = label
    y = np.where(meta[:, 0] >= 0.5, AF_CLASS, np.where(meta[:, 1] >= 0.5, FLUTTER_CLASS, 0))
    clean = (y != 0) | ((meta[:, 0] == 0) & (meta[:, 1] == 0))
    weights = balanced_weights(y)
    items = atrial_items(meta, dbs, records, pieces)
    log(f'{len(x)} windows, {len(items)} recordings and pieces; AF windows {(y == 1).sum()}, flutter {(y == 2).sum()}')
    report = {'windows': int(len(x)), 'items': len(items)}
    item_db = np.array([it['db'] for it in items])
    for scheme, folds in (('records', record_folds(records, 5, rng)), ('databases', dbs)):
        raw = np.zeros((len(x), 3))
        for f in np.unique(folds):
            test = folds == f
            train = ~test & clean
            clf = make_classifier(100).fit(x[train], y[train], sample_weight=weights[train])
            raw[test] = full_raw(clf, x[test], 3)
            log('atrial', scheme, f, 'done')
        raw[~(x[:, MIN_LAG_COLUMN] >= AF_MIN_LAG_SHARE), AF_CLASS] = -1e9
        item_fold = np.array([folds[it['rows'][0]] for it in items])
        af_calls = np.zeros(len(items), dtype=bool)
        flutter_calls = np.zeros(len(items), dtype=bool)
        chosen = {}
        for f in np.unique(item_fold):
            other = [it for it, g in zip(items, item_fold) if g != f]
            best = max(AF_OFFSETS, key=lambda o: af_quality(other, item_calls(other, raw, o)[0]))
            chosen[str(f)] = float(best)
            mine = [i for i, g in enumerate(item_fold) if g == f]
            a, b = item_calls([items[i] for i in mine], raw, best)
            af_calls[mine], flutter_calls[mine] = a, b
        report[scheme] = {'offsets': chosen, 'summary': atrial_summary(items, af_calls, flutter_calls, label_of)}
        if scheme == 'records':
            records_raw = raw
    offset = max(AF_OFFSETS, key=lambda o: af_quality(items, item_calls(items, records_raw, o)[0]))
    clf = make_classifier(100).fit(x[clean], y[clean], sample_weight=weights[clean])
    exported = export(clf, np.array([0, offset, 0]), feature_names('atrialFeatures.ts', 'ATRIAL_FEATURES'))
    log('export check', np.abs(tree_raw(exported, x[:2000]) - (full_raw(clf, x[:2000], 3) + [0, offset, 0])).max())
    report['shipped_offset'] = float(offset)
    with open(os.path.join(out_dir, 'atrialRhythm.json'), 'w') as fh:
        json.dump(exported, fh, separators=(',', ':'))
    with open(os.path.join(out_dir, 'atrial-cv.json'), 'w') as fh:
        json.dump(report, fh, indent=1)


CLASSES = ['N', 'S', 'V', 'F', 'Q']
SECTION = '## Final stage'
SECTION_END = '## Data attribution'


def pct(a, b):
    return f'{100 * a / b:.1f} %' if b else '–'


def confusion_table(cm):
    cm = np.array(cm)
    lines = ['| truth \\ class | N | S | V | F | Q | Se | +P |', '|---|---:|---:|---:|---:|---:|---:|---:|']
    for t, name in enumerate(CLASSES):
        cells = ' | '.join(str(v) for v in cm[t])
        lines.append(f'| **{name}** | {cells} | {pct(cm[t, t], cm[t].sum())} | {pct(cm[t, t], cm[:, t].sum())} |')
    return lines


def fold_table(by_fold, label):
    lines = [f'| {label} | beats | N Se | VEB Se | VEB +P | SVEB Se | SVEB +P |', '|---|---:|---:|---:|---:|---:|---:|']
    for fold, d in by_fold.items():
        for kind in ('model', 'final'):
            cm = np.array(d[kind])
            name = f'{fold}, beat model alone' if kind == 'model' else f'{fold}, final stage'
            lines.append(f'| {name} | {cm.sum()} | {pct(cm[0, 0], cm[0].sum())} | {pct(cm[2, 2], cm[2].sum())} | '
                         f'{pct(cm[2, 2], cm[:, 2].sum())} | {pct(cm[1, 1], cm[1].sum())} | {pct(cm[1, 1], cm[:, 1].sum())} |')
    return lines


def piece_table(by_fold, label):
    lines = [f'| {label} | 300-s pieces | PVC count vs reference | pieces without PVCs naming PVCs | VT pieces named VT | pieces without VT named VT |',
             '|---|---:|---:|---:|---:|---:|']
    for fold, d in by_fold.items():
        for kind in ('model', 'final'):
            e = d[kind]
            name = f'{fold}, beat model alone' if kind == 'model' else f'{fold}, final stage'
            count = f"{100 * (e['counted_v'] - e['ref_v']) / e['ref_v']:+.1f} %" if e['ref_v'] else '–'
            lines.append(f"| {name} | {e['pieces']} | {count} | {e['without_v_named']}/{e['without_v']} | "
                         f"{e['vt_named']}/{e['vt']} | {e['no_vt_named']}/{e['no_vt']} |")
    return lines


def section(out_dir):
    beats = json.load(open(os.path.join(out_dir, 'beat-cv.json')))
    atrial = json.load(open(os.path.join(out_dir, 'atrial-cv.json')))
    dbs = ', '.join(f"{db} {d['records']} records / {d['beats']} beats" for db, d in beats['by_db'].items())
    out = [SECTION + ': second beat stage and atrial rhythm decision', '',
           'Trained by `tools/models/train_stage.py` (Debian\'s python3-sklearn, gradient-boosted trees, fixed seed) on rows',
           'that `tools/models/stageData.ts` computes with the app\'s own code: every record cut into 300-s pieces (CinC',
           'and LUDB recordings whole), the app\'s filter, detector and both committed models, then the feature code',
           'the app runs (src/ecg_algorithm/beatFeatures.ts, atrialFeatures.ts). The ensembles ship as JSON',
           '(src/ecg_algorithm/models/) and are walked by src/ecg_algorithm/treeEnsemble.ts.', '',
           f'- Beats: {dbs}; a detected beat is labelled with the AAMI class of the reference beat within 150 ms.',
           '- The committed beat model was trained on all of these beats, so its class here is far better than on an',
           '  unseen patient (in sample: SVEB Se/+P ' + '/'.join(pct(*v) for v in ((np.array(beats['model_in_sample'])[1, 1], np.array(beats['model_in_sample'])[1].sum()), (np.array(beats['model_in_sample'])[1, 1], np.array(beats['model_in_sample'])[:, 1].sum()))) +
           ', VEB ' + '/'.join(pct(*v) for v in ((np.array(beats['model_in_sample'])[2, 2], np.array(beats['model_in_sample'])[2].sum()), (np.array(beats['model_in_sample'])[2, 2], np.array(beats['model_in_sample'])[:, 2].sum()))) + ').',
           '  In training and in every validation below its class is therefore replaced, beat by beat and as little as',
           '  needed, so that its confusion matches its own databases-out confusion above (the "beat model alone" rows);',
           '  the stage learns to trust it no more than it deserves on new patients.',
           '- Class offsets (S, V) are chosen in each fold on the other folds\' held-out outputs only (by the mean F1 of',
           '  S and V); the shipped offsets on all whole-records-out outputs: ' + ', '.join(f'{c} {o:+g}' for c, o in zip(CLASSES, beats['shipped_offsets'])) + '.',
           '', '### Beats, whole databases left out', '', 'Final stage:', '']
    out += confusion_table(beats['databases']['final'])
    out += ['', 'Beat model alone (its databases-out confusion):', '']
    out += confusion_table(beats['model_held_out_like'])
    out += [''] + fold_table(beats['databases']['by_fold'], 'held out')
    out += ['', 'Per 300-s piece (the detected beats matched to reference beats; VT: a run of at least four V beats at',
            '100 per minute or more). The beat model alone here errs beat by beat independently, at its held-out rates:',
            'it names a few PVCs on nearly every piece.', '']
    out += piece_table(beats['databases_pieces'], 'held out')
    if 'records' in beats:
        out += ['', '### Beats, whole records left out (5 folds)', '']
        out += confusion_table(beats['records']['final'])
        out += [''] + fold_table(beats['records']['by_fold'], 'fold')
        out += [''] + piece_table(beats['records_pieces'], 'fold')
    out += ['', '### The shipped stage on these records with the committed model\'s own classes (optimistic: in sample)', '']
    out += confusion_table(beats['in_sample_final'])
    out += ['', '### Atrial rhythm decision', '',
            'Windows of 30 s sliding by 10 s (a recording under 60 s whole): RR irregularity without ectopic beats,',
            'P wave and T–Q activity, the rhythm model\'s segment calls; classes other / AF / flutter. A recording or piece',
            'is named AF when one window is (and the window\'s intervals change at every lag 1–3). The AF offset is chosen',
            'in each fold on the other folds (by Se + Sp over recordings and pieces); shipped: ' + f"{atrial['shipped_offset']:+g}" + '.',
            'SVDB has no rhythm labels here and is left out. A 300-s piece "with AF" holds at least 30 s of it.', '',
            '| recordings / pieces | whole records out | whole databases out |', '|---|---:|---:|']
    for key in atrial['databases']['summary']:
        a, b = atrial['records']['summary'][key]
        c, d = atrial['databases']['summary'][key]
        if b or d:
            out.append(f'| {key} | {a}/{b} ({pct(a, b)}) | {c}/{d} ({pct(c, d)}) |')
    return '\n'.join(out) + '\n\n'


def write_report(out_dir):
    path = os.path.join(os.path.dirname(__file__), 'REPORT.md')
    text = open(path).read()
    start = text.find(SECTION)
    end = text.find(SECTION_END)
    head = text[:start] if start >= 0 else text[:end]
    with open(path, 'w') as fh:
        fh.write(head + section(out_dir) + text[end:])


if __name__ == '__main__':
    mode, rows, out = sys.argv[1:4]
    os.makedirs(out, exist_ok=True)
    if mode == 'beats':
        train_beats(rows, out)
    elif mode == 'atrial':
        train_atrial(rows, out)
    else:
        write_report(out)
