/*
 * Draws a small form in its own shadow root and connects it to a `SimulatedDevice` in both
 * directions. Edits in the form go to `sim.update`, while the background, answer and tray buttons
 * call methods of the device. In return the device calls `onSystemChange`, which redraws the
 * question, the background button and the tray from its current state. The form fields are filled
 * once, at mounting, so stored and query settings have to be merged before that.
 */
import type { SimulatedDevice } from './simulated-device';

/** A small panel in the corner through which a person plays the phone (development builds only). */
export function mountControlPanel(sim: SimulatedDevice): void {
  const host = document.createElement('div');
  host.id = 'simulated-device';
  // The shadow root keeps these styles off the app's elements and the app's selectors off the
  // panel.
  const shadow = host.attachShadow({ mode: 'open' });
  // The field names below must stay equal to the keys of `SimulatedSettings`, because the change
  // handler uses the name as the key to update.
  shadow.innerHTML = `
    <style>
      :host { position: fixed; right: 8px; bottom: 96px; z-index: 100000; font: 13px system-ui, sans-serif; }
      button.toggle { border-radius: 16px; border: 0; padding: 6px 10px; background: #1f2937; color: #fff; opacity: .85; }
      form { display: none; background: #fff; color: #111; border: 1px solid #999; border-radius: 8px; padding: 10px; margin-bottom: 6px; width: 220px; }
      form.open { display: grid; gap: 6px; }
      label { display: grid; gap: 2px; }
      input, select { font: inherit; }
      .system { position: fixed; left: 50%; top: 30%; transform: translateX(-50%); width: 270px; background: #f8f8f8; color: #111; border-radius: 14px; box-shadow: 0 8px 32px rgba(0,0,0,.35); padding: 16px; display: grid; gap: 12px; text-align: center; }
      .system[hidden], .tray:empty { display: none; }
      .system div { display: flex; gap: 8px; justify-content: center; }
      .tray { position: fixed; left: 8px; right: 8px; top: 8px; display: grid; gap: 6px; }
      .tray button { text-align: left; border: 0; border-radius: 12px; padding: 10px 12px; background: rgba(250,250,250,.97); color: #111; box-shadow: 0 4px 16px rgba(0,0,0,.3); font: inherit; }
    </style>
    <div class="system" role="alertdialog" aria-label="System question" hidden>
      <p></p>
      <div><button type="button" data-answer="no">Don't allow</button><button type="button" data-answer="yes">Allow</button></div>
    </div>
    <div class="tray" role="region" aria-label="Notification tray"></div>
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
      <label><input type="checkbox" name="locationDenied"> Location refused earlier</label>
      <label>Notifications
        <select name="pushPermission">
          <option value="granted">Allowed</option><option value="denied">Refused</option><option value="prompt">Not decided</option>
        </select>
      </label>
      <label>Position accuracy, m (0: no reading) <input name="accuracy" type="number" min="0"></label>
      <small>Language, identifier and version apply at the next start.</small>
      <button type="button" data-action="background">Send app to background</button>
      <button type="button" data-action="reload">Restart app</button>
    </form>
    <button class="toggle" type="button" aria-expanded="false">Device</button>`;
  const form = shadow.querySelector('form') as HTMLFormElement;
  const toggle = shadow.querySelector('button.toggle') as HTMLButtonElement;
  // Option values match the stored strings, so 'none' selects Offline; `String` turns an accuracy
  // of 5 into '5'.
  for (const name of ['language', 'identifier', 'appVersion', 'connectionType', 'accuracy', 'pushPermission'] as const) {
    (form.elements.namedItem(name) as HTMLInputElement).value = String(sim.settings[name]);
  }
  // A checkbox keeps its state in `checked`, not in `value`, hence the second loop.
  for (const name of ['locationServices', 'locationAuthorized', 'locationDenied'] as const) {
    (form.elements.namedItem(name) as HTMLInputElement).checked = sim.settings[name];
  }
  toggle.addEventListener('click', () => {
    const open = form.classList.toggle('open');
    toggle.setAttribute('aria-expanded', String(open));
  });
  // Change events bubble, so one listener on the form serves all its fields.
  form.addEventListener('change', (event) => {
    const field = event.target as HTMLInputElement;
    // The control type decides the setting's type: a ticked box gives true, '12' in the number
    // field gives 12, a select gives its string. An emptied number field gives 0, which means no
    // reading.
    const value = field.type === 'checkbox' ? field.checked : field.type === 'number' ? Number(field.value) : field.value;
    sim.update({ [field.name]: value });
  });
  const background = shadow.querySelector('[data-action="background"]') as HTMLButtonElement;
  // One button does both directions; its label follows because `pause` and `resume` end by calling
  // `onSystemChange`.
  background.addEventListener('click', () => (sim.inBackground ? sim.resume() : sim.pause()));
  const system = shadow.querySelector('.system') as HTMLElement;
  const tray = shadow.querySelector('.tray') as HTMLElement;
  for (const button of system.querySelectorAll<HTMLButtonElement>('button')) {
    button.addEventListener('click', () => sim.answerPrompt(button.dataset['answer'] === 'yes'));
  }
  // The device has a single slot for this callback, so assigning it elsewhere would stop the panel
  // from redrawing.
  sim.onSystemChange = () => {
    // The `.system[hidden]` rule is needed for this to work, since the class's own `display: grid`
    // would otherwise override the attribute.
    system.hidden = !sim.prompt;
    (system.querySelector('p') as HTMLElement).textContent = sim.prompt?.text ?? '';
    background.textContent = sim.inBackground ? 'Bring app to front' : 'Send app to background';
    tray.replaceChildren(
      ...sim.tray.map((entry) => {
        const button = document.createElement('button');
        button.type = 'button';
        const title = document.createElement('strong');
        title.textContent = entry.title;
        // The body is appended as a string and becomes a text node, so markup in a message shows
        // as plain text.
        button.append(title, document.createElement('br'), entry.body);
        // `tap` takes the entry off the device's tray and triggers a redraw, which removes this
        // button.
        button.addEventListener('click', () => entry.tap());
        return button;
      }),
    );
  };
  shadow.querySelector('[data-action="reload"]')?.addEventListener('click', () => location.reload());
  const attach = () => document.body.appendChild(host);
  // The body is null while the head is still being parsed; the panel is then attached once the
  // document is ready.
  if (document.body) attach();
  else document.addEventListener('DOMContentLoaded', attach, { once: true });
}
