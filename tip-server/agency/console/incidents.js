// The incidents staff reported, newest first, with their witnesses and third parties.
(function () {
  'use strict';
  const { api, el, reloadable, status: show } = window.agencyConsole;

  const yesNo = (value) => (value === true ? 'Yes' : value === false ? 'No' : '—');
  const named = (item) => (item ? item.title || '#' + item.id : '—');
  const list = (items) => (items.length ? items.map(named).join(', ') : '—');
  /** "14:30" of "14:30:00" or of "2026-03-01T14:30:00". */
  const clock = (time) => (time.includes('T') ? time.split('T')[1] : time).slice(0, 5);

  function customer(value) {
    if (!value) return '—';
    return value.addedByHand ? el('span', { class: 'added' }, value.title, ' (added by hand)') : named(value);
  }

  function people(entries, label) {
    if (!entries.length) return 'none';
    return el(
      'table',
      { class: 'people', 'aria-label': label },
      el('thead', {}, el('tr', {}, el('th', {}, 'First name'), el('th', {}, 'Last name'), el('th', {}, 'Phone'), el('th', {}, 'Company'))),
      el('tbody', {}, ...entries.map((p) => el('tr', {}, el('td', {}, p.fname), el('td', {}, p.lname), el('td', {}, p.phone), el('td', {}, p.company)))),
    );
  }

  function card(incident) {
    const rows = [
      [
        'Reported',
        new Date(incident.createdAt).toLocaleString() +
          (incident.reporter ? ' by ' + incident.reporter.fname + ' ' + incident.reporter.lname + ' <' + incident.reporter.email + '>' : ''),
      ],
      ['Type', incident.type.name || incident.type.value],
      ['What happened', incident.description],
      ['Date and time', incident.date.slice(0, 10) + ' ' + clock(incident.time)],
      ['Injured employee', named(incident.injuredEmployee)],
      ['Supervisor', named(incident.supervisor)],
      ['Rigid', named(incident.rigid)],
      ['Customer', customer(incident.customer)],
      ['Customer notified', yesNo(incident.customerNotified)],
      ['Daily work plan', yesNo(incident.dailyWorkPlan)],
      ['Case manager notified', yesNo(incident.caseManagerNotified)],
      ['Post-incident test', yesNo(incident.postIncidentTest)],
      ['Witnesses', people(incident.witnesses, 'Witnesses of incident ' + incident.id)],
      ['Action taken', incident.actionTaken],
      ['Injury', incident.injuryDetails],
      ['Treated by', named(incident.treatedBy)],
      ['Third parties injured', people(incident.thirdParties, 'Third parties of incident ' + incident.id)],
      ['Activity', list(incident.activities)],
      ['Road conditions', list(incident.roadConditions)],
      ['Visibility', named(incident.visibility)],
      ['Temperature', incident.temperature || '—'],
      ['Weather', list(incident.weather)],
      ['Additional information', incident.additionalInfo || '—'],
      ['Attachments', incident.attachments.length ? incident.attachments.map((a) => a.kind + ' ' + a.file).join(', ') : 'none'],
    ];
    return el(
      'article',
      { class: 'incident', 'data-id': String(incident.id) },
      el('h3', {}, incident.title),
      el('dl', { class: 'fields' }, ...rows.flatMap(([term, value]) => [el('dt', {}, term), el('dd', {}, value)])),
    );
  }

  async function load() {
    const status = document.getElementById('incidents-status');
    show(status, 'Loading…');
    try {
      const { incidents } = await api('GET', '/agency/incidents');
      document.getElementById('incidents-list').replaceChildren(...incidents.map(card));
      show(status, incidents.length ? incidents.length + ' incident(s)' : 'No incidents yet.');
    } catch (error) {
      show(status, 'Incidents could not be loaded: ' + error.message, true);
    }
  }

  reloadable('incidents', load);
})();
