/* global module */
// autocannon setupRequest: a conditional list request with the client's last ETag.
module.exports = function send(req, context) {
  return { ...req, headers: { ...req.headers, 'if-none-match': context.etag || '"none"' } };
};
