// Alerts section: send an alert or a ping, and see per alert how many devices received and opened it.
(function () {
  'use strict';
  const { api, el, reloadable, status: show } = window.agencyConsole;
  const $ = (id) => document.getElementById(id);
  const row = (...values) => el('tr', {}, ...values.map((value) => el('td', {}, value)));
  const status = (id, text, failed) => show($(id), text, failed);

  async function refresh() {
    try {
      const [{ alerts }, { devices }] = await Promise.all([api('GET', '/agency/alerts'), api('GET', '/agency/push/devices')]);
      $('alert-rows').replaceChildren(
        ...alerts.map((a) => row(a.cid, a.category, a.title, a.location, a.sentTo, a.delivered, a.opened, new Date(a.sentAt).toLocaleString())),
      );
      $('device-rows').replaceChildren(
        ...devices.map((d) => row(d.deviceId, d.location, d.lat === null ? '' : `${d.lat}, ${d.lng}`, new Date(d.updatedAt).toLocaleString())),
      );
    } catch (error) {
      status('alert-status', `Could not load alerts: ${error.message}`, true);
    }
  }

  $('alert-form').addEventListener('submit', async (event) => {
    event.preventDefault();
    const form = new FormData(event.target);
    const value = (name) => String(form.get(name) || '').trim();
    const body = { category: value('category'), location: Number(value('location')), title: value('title'), html: value('html'), body: value('body') };
    if (value('image')) body.image = value('image');
    if (value('url')) body.url = value('url');
    if (value('lat') || value('lng')) body.point = { lat: Number(value('lat')), lng: Number(value('lng')) };
    try {
      const { alert } = await api('POST', '/agency/alerts', body);
      status('alert-status', `Alert #${alert.cid} sent to ${alert.sentTo} device(s).`);
      await refresh();
    } catch (error) {
      status('alert-status', `Not sent: ${error.message}`, true);
    }
  });

  $('ping-form').addEventListener('submit', async (event) => {
    event.preventDefault();
    const form = new FormData(event.target);
    const deviceId = String(form.get('deviceId') || '').trim();
    const body = deviceId ? { deviceId } : { location: Number(String(form.get('location') || '').trim()) };
    try {
      const { sentTo } = await api('POST', '/agency/ping', body);
      status('ping-status', `Ping sent to ${sentTo} device(s).`);
    } catch (error) {
      status('ping-status', `Not sent: ${error.message}`, true);
    }
  });

  reloadable('alerts', refresh);
  // Receipts come in as devices open the alert.
  setInterval(() => {
    if (!document.hidden) void refresh();
  }, 5000);
})();
