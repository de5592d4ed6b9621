// The status page: each simulated device's lights per zone, clock, active program, table
// checksum and Wi-Fi state, refreshed from the control API every second. Texts that came from a
// phone (device and program names) are put in as text, never as markup.

export const STATUS_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sorvane simulator</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 1rem; background: #10151c; color: #e6edf3; }
  h1 { font-size: 1.2rem; margin: 0 0 .5rem; }
  #meta { color: #8b949e; margin-bottom: 1rem; font-size: .9rem; }
  .grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(290px, 1fr)); gap: .8rem; }
  .device { background: #161b22; border: 1px solid #30363d; border-radius: 8px; padding: .7rem .9rem; }
  .device h2 { font-size: 1rem; margin: 0 0 .3rem; }
  .row { font-size: .85rem; margin: .15rem 0; color: #c9d1d9; }
  .label { color: #8b949e; }
  .lamp { display: inline-block; width: 1.6rem; height: 1.6rem; border-radius: 50%; margin-right: .4rem; background: #30363d;
          text-align: center; line-height: 1.6rem; font-size: .75rem; color: #10151c; }
  .lamp.on { background: #ffd33d; box-shadow: 0 0 10px #ffd33d; }
  .off-air { opacity: .55; }
</style>
</head>
<body>
<h1>Sorvane simulator</h1>
<div id="meta">loading…</div>
<div class="grid" id="devices"></div>
<script>
const el = (tag, cls, text) => { const e = document.createElement(tag); if (cls) e.className = cls; if (text !== undefined) e.textContent = text; return e; };
const row = (label, value) => { const r = el('div', 'row'); r.append(el('span', 'label', label + ': '), document.createTextNode(String(value))); return r; };
async function refresh() {
  try {
    const [devices, phone] = await Promise.all([fetch('/api/devices').then(r => r.json()), fetch('/api/phone').then(r => r.json())]);
    document.getElementById('meta').textContent = 'phone at ' + phone.latitude + ', ' + phone.longitude + ' on ' + (phone.ssid ?? 'no Wi-Fi') + ', Bluetooth ' + (phone.bluetooth ? 'on' : 'off') + ' · updated ' + new Date().toLocaleTimeString();
    const root = document.getElementById('devices');
    root.replaceChildren(...devices.map((d) => {
      const card = el('div', 'device' + (d.inRange ? '' : ' off-air'));
      card.dataset.mac = d.mac;
      card.append(el('h2', '', d.model + ' · ' + d.mac));
      const lamps = el('div', 'row');
      d.lights.forEach((on, i) => { const l = el('span', 'lamp' + (on ? ' on' : ''), d.lights.length > 1 ? String(i + 1) : ''); l.title = (d.lights.length > 1 ? 'zone ' + (i + 1) : 'output') + (on ? ' on' : ' off'); lamps.append(l); });
      card.append(lamps);
      card.append(row('name', d.name || '(none)'), row('type', d.typeHex + ', firmware ' + d.version + (d.firmware === 'standard' ? '' : ' (' + d.firmware + ')') + (d.bootloader ? ', in its bootloader at ' + d.bootloader : '')));
      card.append(row('Bluetooth', (d.inRange ? 'in range' : 'out of range') + (d.bluetoothConnected ? ', connected' : '')));
      if (d.brightness !== null) card.append(row('brightness', d.brightness));
      else {
        card.append(row('clock', d.clock), row('active program', d.activeProgram || 'none'));
        card.append(row('programs', d.programs.map(p => p.id + ' ' + (p.name || '(unnamed)') + ' [' + p.events + ']').join(', ') || 'none'));
        card.append(row('table checksum', d.tableChecksum === null ? 'no table' : d.tableChecksum));
      }
      card.append(row('power', d.watts + ' W'), row('alerts', d.alerts));
      if (d.wifi) card.append(row('Wi-Fi', d.wifi.state + ' ' + d.wifi.text + (d.wifi.ssid ? ' (' + d.wifi.ssid + ')' : '')));
      return card;
    }));
  } catch (e) {
    document.getElementById('meta').textContent = 'simulator not answering: ' + e;
  }
}
refresh();
setInterval(refresh, 1000);
</script>
</body>
</html>
`;
