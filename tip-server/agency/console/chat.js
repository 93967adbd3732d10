// The Chats section: every record's chat, live through the agency's socket connection. Texts from
// devices are shown as text only, never as markup.
'use strict';

(function () {
  const { api, el, reloadable, token } = window.agencyConsole;
  const list = document.getElementById('chat-list');
  const empty = document.getElementById('chat-list-empty');
  const pane = document.getElementById('chat-pane');
  const title = document.getElementById('chat-heading');
  const presence = document.getElementById('chat-presence');
  const messages = document.getElementById('chat-messages');
  const typingRow = document.getElementById('chat-typing');
  const form = document.getElementById('chat-form');
  const askButton = document.getElementById('chat-askgps');
  const error = form.querySelector('.error');

  const TYPING_SIGNAL_MS = 1500;
  const TYPING_SHOWN_MS = 3000;
  let chats = [];
  let openId = null;
  let socket = null;
  let typingHide = null;
  let lastTypingSignal = 0;
  let typingStop = null;

  function when(iso) {
    const date = new Date(iso);
    return Number.isNaN(date.getTime()) ? '' : date.toLocaleString();
  }

  const ASK_STATUS = new Map([
    [true, 'shared the position'],
    [false, 'denied the position'],
    ['', 'expired'],
  ]);

  function attachmentNode(attachment) {
    if (!attachment) return null;
    const box = el('div', { class: 'attachment' });
    switch (attachment.type) {
      case 'image':
        box.append(
          el(
            'a',
            { href: attachment.file, target: '_blank', rel: 'noopener noreferrer' },
            el('img', { src: attachment.thumb || attachment.file, alt: 'Attached photo' }),
          ),
        );
        break;
      case 'video':
        box.append(el('video', { src: attachment.file, controls: '', preload: 'metadata' }));
        break;
      case 'gps':
      case 'askgps-share':
        box.append(
          el('img', { src: attachment.thumb, alt: `Map at ${attachment.lat},${attachment.lng}` }),
          el('span', { class: 'meta' }, `Position ${attachment.lat}, ${attachment.lng}`),
        );
        break;
      case 'askgps':
        box.append(el('span', { class: 'meta' }, `Position request: ${'status' in attachment ? ASK_STATUS.get(attachment.status) : 'waiting for an answer'}`));
        break;
      case 'askgps-deny':
        box.append(el('span', { class: 'meta' }, 'Answer to a position request: denied'));
        break;
      default:
        return null;
    }
    return box;
  }

  function messageNode(post) {
    return el(
      'li',
      { class: post.position === 'left' ? 'left' : 'right' },
      post.text,
      attachmentNode(post.attachment),
      el('span', { class: 'meta' }, `${post.position === 'left' ? 'Agency' : 'User'} · ${when(post.createdAt)}`),
    );
  }

  function renderList() {
    list.replaceChildren();
    empty.hidden = chats.length > 0;
    for (const chat of chats) {
      const button = el(
        'button',
        { type: 'button', 'aria-current': String(chat.id === openId) },
        el('span', { class: 'title' }, chat.title, chat.unreadByAgency > 0 && el('span', { class: 'badge' }, String(chat.unreadByAgency))),
        el('span', { class: 'last' }, chat.lastPost ? chat.lastPost.text : `${chat.kind} · ${when(chat.createdAt)}`),
      );
      button.addEventListener('click', () => openChat(chat.id));
      list.append(el('li', {}, button));
    }
  }

  async function loadList() {
    try {
      chats = (await api('GET', '/agency/chats')).chats;
      renderList();
    } catch (e) {
      empty.hidden = false;
      empty.textContent = `Chats not loaded: ${e.message}`;
    }
  }

  function showPresence(devicesInRoom) {
    presence.textContent = devicesInRoom > 0 ? 'The user has this chat open' : 'The user is not in this chat now';
  }

  async function openChat(id) {
    openId = id;
    error.textContent = '';
    typingRow.hidden = true;
    try {
      const answer = await api('GET', `/agency/chats/${id}`);
      if (openId !== id) return;
      pane.hidden = false;
      title.textContent = answer.chat.title;
      showPresence(answer.chat.devicesInRoom);
      messages.replaceChildren(...answer.posts.map(messageNode));
      messages.scrollTop = messages.scrollHeight;
      const listed = chats.find((chat) => chat.id === id);
      if (listed) listed.unreadByAgency = 0;
      renderList();
      form.elements.text.focus();
    } catch (e) {
      error.textContent = e.message;
    }
  }

  function sendTyping(value) {
    if (socket && socket.connected && openId !== null) socket.emit('agency-typing', { recordId: openId, typing: value });
  }

  form.elements.text.addEventListener('input', () => {
    const now = Date.now();
    if (now - lastTypingSignal > TYPING_SIGNAL_MS) {
      lastTypingSignal = now;
      sendTyping(1);
    }
    clearTimeout(typingStop);
    typingStop = setTimeout(() => {
      lastTypingSignal = 0;
      sendTyping(0);
    }, TYPING_SHOWN_MS);
  });

  form.elements.text.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' && !event.shiftKey) {
      event.preventDefault();
      form.requestSubmit();
    }
  });

  async function post(body) {
    const id = openId;
    error.textContent = '';
    try {
      await api('POST', `/agency/chats/${id}/messages`, body);
      return true;
    } catch (e) {
      error.textContent = e.message;
      return false;
    }
  }

  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    if (openId === null) return;
    const text = form.elements.text.value;
    const file = form.elements.file.files[0];
    let attachment;
    if (file) {
      try {
        const uploaded = await api('POST', '/agency/uploads', file);
        attachment = { type: file.type.startsWith('video/') ? 'video' : 'image', file: uploaded.file.name };
      } catch (e) {
        error.textContent = `File not uploaded: ${e.message}`;
        return;
      }
    }
    if (!text.trim() && !attachment) return;
    if (await post({ text, attachment })) {
      form.elements.text.value = '';
      form.elements.file.value = '';
      clearTimeout(typingStop);
      sendTyping(0);
    }
  });

  askButton.addEventListener('click', () => {
    if (openId !== null) void post({ text: '', attachment: { type: 'askgps' } });
  });

  function onPost({ recordId, post: added }) {
    if (recordId === openId) {
      messages.append(messageNode(added));
      messages.scrollTop = messages.scrollHeight;
      if (added.position === 'right') typingRow.hidden = true;
    }
    void loadList().then(() => {
      // What is on screen counts as read.
      if (recordId === openId && added.position === 'right') void api('GET', `/agency/chats/${recordId}`).then(loadList);
    });
  }

  function connectSocket() {
    if (typeof io !== 'function') return;
    fetch('/')
      .then((response) => response.json())
      .then(({ socketPort }) => {
        socket = io(`${location.protocol}//${location.hostname}:${socketPort}`, { auth: { agencyToken: token() } });
        socket.on('chat-post', onPost);
        socket.on('chat-renamed', () => void loadList());
        socket.on('chat-room', ({ recordId, devicesInRoom }) => {
          if (recordId === openId) showPresence(devicesInRoom);
        });
        socket.on('chat-typing', ({ recordId }) => {
          if (recordId !== openId) return;
          typingRow.hidden = false;
          clearTimeout(typingHide);
          typingHide = setTimeout(() => (typingRow.hidden = true), TYPING_SHOWN_MS);
        });
        socket.on('connect', () => void loadList());
      })
      .catch(() => undefined);
  }

  reloadable('chat', loadList);
  connectSocket();
})();
