// Shared by every section of the console: the agency token, asked for once per browser tab;
// `api(method, path, body)`, which calls the agency API with it (a JSON body, or a file sent as it is);
// the head of each section (its title, from data-title, and its Reload button) and its status line.
(function () {
  'use strict';
  const KEY = 'kestrova-agency-token';

  function token() {
    let value = sessionStorage.getItem(KEY);
    if (!value) {
      value = (window.prompt('Agency token') || '').trim();
      if (value) sessionStorage.setItem(KEY, value);
    }
    return value;
  }

  /** Resolves with the JSON answer; rejects with an Error carrying the server's message. */
  async function api(method, path, body) {
    const headers = { Authorization: 'Bearer ' + token(), Accept: 'application/json' };
    let payload;
    if (body instanceof Blob) {
      payload = body;
      headers['Content-Type'] = body.type || 'application/octet-stream';
      if (body.name) headers['X-File-Name'] = body.name;
    } else if (body !== undefined) {
      payload = JSON.stringify(body);
      headers['Content-Type'] = 'application/json';
    }
    const response = await fetch(path, { method, headers, body: payload });
    let answer = null;
    try {
      answer = await response.json();
    } catch {
      // An answer that is not JSON is reported by its status below.
    }
    if (response.status === 401) sessionStorage.removeItem(KEY);
    if (!response.ok || !answer || answer.result !== true) {
      const error = answer && answer.error;
      throw new Error(typeof error === 'string' ? error : error ? JSON.stringify(error) : 'HTTP ' + response.status);
    }
    return answer;
  }

  /** An element with its text (never markup) and children. */
  function el(tag, attributes, ...children) {
    const node = document.createElement(tag);
    for (const [name, value] of Object.entries(attributes || {})) node.setAttribute(name, value);
    for (const child of children) {
      if (child === null || child === undefined || child === false) continue;
      node.append(child instanceof Node ? child : String(child));
    }
    return node;
  }

  /** Shows `text` on a status line, in the error colour when `failed`. */
  function status(node, text, failed = false) {
    node.textContent = text;
    node.classList.toggle('error', Boolean(failed));
  }

  /** Loads a section once the page is ready, and again on its Reload button. */
  function reloadable(id, load) {
    document.getElementById(id + '-reload').addEventListener('click', () => void load());
    document.addEventListener('DOMContentLoaded', () => void load());
  }

  // The sections' scripts run after this one and find their heads in place.
  for (const section of document.querySelectorAll('main > section[data-title]')) {
    section.setAttribute('aria-labelledby', section.id + '-title');
    section.prepend(
      el(
        'div',
        { class: 'section-head' },
        el('h2', { id: section.id + '-title' }, section.dataset.title),
        el('button', { type: 'button', id: section.id + '-reload' }, 'Reload'),
      ),
    );
  }

  window.agencyConsole = { api, el, reloadable, status, token };
  document.addEventListener('DOMContentLoaded', () => {
    const forget = document.getElementById('forget-token');
    if (forget) forget.addEventListener('click', () => sessionStorage.removeItem(KEY));
  });
})();
