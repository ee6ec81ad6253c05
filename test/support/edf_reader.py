"""An EDF/EDF+ reader written from the format's description, independent of the app's writer.

Reads the file named on the command line and prints one JSON object: the header fields, the
signals' header fields, each ordinary signal's samples in physical units, and the annotations
(onset in seconds and text) of every "EDF Annotations" signal.
"""
import json
import struct
import sys


def text(raw):
    return raw.decode('ascii').strip()


def read(path):
    data = open(path, 'rb').read()
    head = {
        'version': text(data[0:8]), 'patient': text(data[8:88]), 'recording': text(data[88:168]),
        'startdate': text(data[168:176]), 'starttime': text(data[176:184]),
        'header_bytes': int(text(data[184:192])), 'reserved': text(data[192:236]),
        'records': int(text(data[236:244])), 'record_seconds': float(text(data[244:252])),
        'signals': int(text(data[252:256])),
    }
    ns = head['signals']
    widths = [('label', 16), ('transducer', 80), ('unit', 8), ('phys_min', 8), ('phys_max', 8),
              ('dig_min', 8), ('dig_max', 8), ('prefilter', 80), ('samples', 8), ('reserved', 32)]
    signals = [{} for _ in range(ns)]
    pos = 256
    for name, width in widths:
        for s in range(ns):
            value = text(data[pos:pos + width])
            if name in ('phys_min', 'phys_max'):
                value = float(value)
            elif name in ('dig_min', 'dig_max', 'samples'):
                value = int(value)
            signals[s][name] = value
            pos += width
    assert pos == head['header_bytes'], 'header size does not match the signal count'
    record_size = sum(2 * s['samples'] for s in signals)
    assert len(data) == head['header_bytes'] + head['records'] * record_size, 'file size does not match the header'
    values = [[] for _ in range(ns)]
    annotations = []
    record_starts = []
    pos = head['header_bytes']
    for _ in range(head['records']):
        for s, sig in enumerate(signals):
            raw = data[pos:pos + 2 * sig['samples']]
            pos += 2 * sig['samples']
            if sig['label'] == 'EDF Annotations':
                first = True
                for tal in raw.split(b'\x00'):
                    if not tal:
                        continue
                    parts = tal.split(b'\x14')
                    onset = float(parts[0].split(b'\x15')[0].decode('ascii'))
                    texts = [p.decode('utf-8') for p in parts[1:] if p]
                    if first:
                        record_starts.append(onset)
                        first = False
                    for t in texts:
                        annotations.append({'onset': onset, 'text': t})
                continue
            gain = (sig['phys_max'] - sig['phys_min']) / (sig['dig_max'] - sig['dig_min'])
            for (d,) in struct.iter_unpack('<h', raw):
                values[s].append((d - sig['dig_min']) * gain + sig['phys_min'])
    return {'header': head, 'signals': signals, 'values': values, 'annotations': annotations, 'record_starts': record_starts}


if __name__ == '__main__':
    json.dump(read(sys.argv[1]), sys.stdout)
