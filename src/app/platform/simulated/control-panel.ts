import type { SimulatedDevice } from './simulated-device';

/** A small panel in the corner through which a person plays the phone (development builds only). */
export function mountControlPanel(sim: SimulatedDevice): void {
  const host = document.createElement('div');
  host.id = 'simulated-device';
  const shadow = host.attachShadow({ mode: 'open' });
  shadow.innerHTML = `
    <style>
      :host { position: fixed; right: 8px; bottom: 96px; z-index: 100000; font: 13px system-ui, sans-serif; }
      button.toggle { border-radius: 16px; border: 0; padding: 6px 10px; background: #1f2937; color: #fff; opacity: .85; }
      form { display: none; background: #fff; color: #111; border: 1px solid #999; border-radius: 8px; padding: 10px; margin-bottom: 6px; width: 220px; }
      form.open { display: grid; gap: 6px; }
      label { display: grid; gap: 2px; }
      input, select { font: inherit; }
    </style>
    <form aria-label="Simulated device">
      <strong>Simulated ${sim.platform} device</strong>
      <label>Language <input name="language"></label>
      <label>Platform identifier <input name="identifier" placeholder="none (generated)"></label>
      <label>App version <input name="appVersion"></label>
      <label>Network
        <select name="connectionType">
          <option value="wifi">Wi-Fi</option><option value="cellular">Cellular</option><option value="none">Offline</option>
        </select>
      </label>
      <label><input type="checkbox" name="locationServices"> Location services on</label>
      <label><input type="checkbox" name="locationAuthorized"> Location allowed</label>
      <label>Position accuracy, m (0: no reading) <input name="accuracy" type="number" min="0"></label>
      <small>Language, identifier and version apply at the next start.</small>
      <button type="button" data-action="reload">Restart app</button>
    </form>
    <button class="toggle" type="button" aria-expanded="false">Device</button>`;
  const form = shadow.querySelector('form') as HTMLFormElement;
  const toggle = shadow.querySelector('button.toggle') as HTMLButtonElement;
  for (const name of ['language', 'identifier', 'appVersion', 'connectionType', 'accuracy'] as const) {
    (form.elements.namedItem(name) as HTMLInputElement).value = String(sim.settings[name]);
  }
  for (const name of ['locationServices', 'locationAuthorized'] as const) {
    (form.elements.namedItem(name) as HTMLInputElement).checked = sim.settings[name];
  }
  toggle.addEventListener('click', () => {
    const open = form.classList.toggle('open');
    toggle.setAttribute('aria-expanded', String(open));
  });
  form.addEventListener('change', (event) => {
    const field = event.target as HTMLInputElement;
    const value = field.type === 'checkbox' ? field.checked : field.type === 'number' ? Number(field.value) : field.value;
    sim.update({ [field.name]: value });
  });
  shadow.querySelector('[data-action="reload"]')?.addEventListener('click', () => location.reload());
  const attach = () => document.body.appendChild(host);
  if (document.body) attach();
  else document.addEventListener('DOMContentLoaded', attach, { once: true });
}
