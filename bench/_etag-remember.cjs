/* global module */
// autocannon onResponse (run in its worker threads): a client keeps the list's last ETag.
module.exports = function remember(status, _body, context, headers) {
  if (status === 200 && headers.etag) context.etag = headers.etag;
};
