// The sandbox cashier, framed by the app's payment adapters. It says it is ready to its parent,
// takes the payment from that parent only, and answers only there, at the origin it came from.
(function () {
  'use strict';
  // Stays null until the first accepted request and is never replaced, so one page load serves one
  // payment.
  var payment = null;
  var answerTo = null;
  var $ = function (id) {
    return document.getElementById(id);
  };
  var buttons = ['pay', 'fail', 'cancel'];

  // The paths are relative to the page's own address. A text/plain body keeps the POST a simple
  // request in CORS terms, though its content is JSON.
  function post(path, body) {
    return fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
      body: JSON.stringify(body),
    }).then(function (r) {
      return r.json();
    });
  }

  // Sends the caller's sign-in fields with exactly one payment field, chosen by kind. Keys in
  // extra are copied last and would override the others.
  function bodyOf(extra) {
    var body = {
      accountId: payment.caller.accountId,
      classify: payment.caller.classify,
      token: payment.caller.token,
    };
    if (payment.kind === 'wechat') body.wechat = payment.wechat;
    else body.zfbParam = payment.zfbParam;
    for (var key in extra) body[key] = extra[key];
    return body;
  }

  function report(reply) {
    if (answerTo)
      answerTo.source.postMessage({ type: 'tessavo-cashier-report', reply: reply }, answerTo.origin);
  }

  function enable(on) {
    buttons.forEach(function (id) {
      $(id).disabled = !on;
    });
  }

  // Buttons go off before the request, so a double click cannot settle twice, and they stay off. A
  // failed request or a reply that is not JSON is reported as 100002.
  function settle(outcome) {
    enable(false);
    post('pay', bodyOf({ outcome: outcome })).then(report, function () {
      report({ result: 100002, msg: '网络连接出错', memo: '网络连接出错' });
    });
  }

  // Registered before the ready message is sent, since the parent may answer at once. An unknown
  // kind returns before payment is set, so a later valid request can still be taken.
  window.addEventListener('message', function (event) {
    var data = event.data;
    if (payment || event.source !== window.parent || !data || data.type !== 'tessavo-cashier-pay') return;
    if (data.kind !== 'wechat' && data.kind !== 'alipay') return;
    payment = data;
    answerTo = { source: event.source, origin: event.origin };
    $('title').textContent = data.kind === 'wechat' ? '微信支付（沙箱）' : '支付宝（沙箱）';
    if (data.kind === 'alipay') document.body.className = 'alipay';
    // The order is looked up first, and the buttons come on only for result 100000. Any other
    // result is shown and passed to the parent.
    post('order', bodyOf({})).then(
      function (reply) {
        if (reply.result !== 100000) {
          $('message').textContent = reply.msg;
          report(reply);
          return;
        }
        $('name').textContent = reply.name;
        $('price').textContent = reply.priceText;
        enable(true);
      },
      function () {
        report({ result: 100002, msg: '网络连接出错', memo: '网络连接出错' });
      },
    );
  });

  buttons.forEach(function (id) {
    $(id).addEventListener('click', function () {
      settle(id);
    });
  });

  // Nothing secret here: the parent learns only that the page has loaded.
  window.parent.postMessage({ type: 'tessavo-cashier-ready' }, '*');
})();
