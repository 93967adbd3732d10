// The accounts: newest first, with their state; pending ones are approved here, others suspended.
(function () {
  'use strict';
  const { api, el, reloadable, status: show } = window.agencyConsole;

  const STATES = { pending: 'Pending approval', active: 'Approved', suspended: 'Suspended' };
  const yes = (value) => (value ? 'Yes' : 'No');

  const status = (text, failed) => show(document.getElementById('accounts-status'), text, failed);

  async function change(account, patch, done) {
    try {
      await api('PUT', '/agency/accounts/' + account.id, patch);
      await load(done);
    } catch (error) {
      status('Not changed: ' + error.message, true);
    }
  }

  function actions(account) {
    const name = account.fname + ' ' + account.lname;
    const button = (label, patch, done) => {
      const node = el('button', { type: 'button', 'aria-label': label + ' ' + name }, label);
      node.addEventListener('click', () => change(account, patch, done));
      return node;
    };
    const cell = el('td', { class: 'actions' });
    if (account.status !== 'active') cell.append(button('Approve', { status: 'active' }, name + ' is approved.'));
    if (account.status !== 'suspended') cell.append(button('Suspend', { status: 'suspended' }, name + ' is suspended and signed out.'));
    cell.append(
      button(account.sendIncident ? 'No incidents' : 'Allow incidents', { sendIncident: !account.sendIncident }, 'Incidents changed for ' + name + '.'),
    );
    return cell;
  }

  function row(account) {
    return el(
      'tr',
      { 'data-id': String(account.id), 'data-email': account.email },
      el('td', {}, String(account.id)),
      el('td', {}, account.fname + ' ' + account.lname),
      el('td', {}, account.email),
      el('td', {}, account.phone || '—'),
      el('td', { class: 'state' }, STATES[account.status] || account.status),
      el('td', {}, yes(account.sendTip) + ' / ' + yes(account.sendIncident)),
      el('td', {}, String(account.signIns)),
      el('td', {}, account.records.length ? account.records.join(', ') : '—'),
      el('td', {}, new Date(account.createdAt).toLocaleString()),
      actions(account),
    );
  }

  /** Lists the accounts; the status line says `message`, or how many wait for approval. */
  async function load(message) {
    try {
      const { accounts } = await api('GET', '/agency/accounts');
      document.getElementById('account-rows').replaceChildren(...accounts.map(row));
      const pending = accounts.filter((account) => account.status === 'pending').length;
      status(message || accounts.length + ' accounts, ' + pending + ' waiting for approval.');
    } catch (error) {
      status('Accounts not loaded: ' + error.message, true);
    }
  }

  reloadable('accounts', () => load());
})();
