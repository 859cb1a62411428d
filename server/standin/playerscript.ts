/** The id of the stand-in's player script. */
export const PLAYER_ID = 'zb0standin';

/**
 * A small player script in the shape of the service's own: one function wrapper whose
 * functions rebuild a stream URL. Its "deciphering" reverses the signature and the `n` value,
 * which is enough to see that the provider runs the script and uses what it returns.
 */
export const PLAYER_SCRIPT = `var _yt_player = {};
(function(g) {
  g.Kz = function(a) {
    var q = a.indexOf("?");
    this.base = q < 0 ? a : a.slice(0, q);
    this.params = {};
    this.order = [];
    var parts = q < 0 ? [] : a.slice(q + 1).split("&");
    for (var i = 0; i < parts.length; i++) {
      var kv = parts[i].split("=");
      if (!(kv[0] in this.params)) this.order.push(kv[0]);
      this.params[kv[0]] = kv.length > 1 ? kv[1] : "";
    }
  };
  g.p = g.Kz.prototype;
  g.p.set = function(k, v) {
    if (!(k in this.params)) this.order.push(k);
    this.params[k] = v;
  };
  g.p.get = function(k) {
    return this.params[k];
  };
  g.p.clone = function() {
    return new g.Kz(this.toString());
  };
  g.p.toString = function() {
    var self = this;
    return this.base + "?" + this.order.map(function(k) { return k + "=" + self.params[k]; }).join("&");
  };
  var rv = function(a) {
    return a.split("").reverse().join("");
  };
  var Wq = function(a, b = "signature", c = "") {
    a = new g.Kz(a);
    a.set("alr", "yes");
    if (c) a.set(b || "signature", encodeURIComponent(rv(c)));
    var n = a.get("n");
    if (n) a.set("n", encodeURIComponent(rv(decodeURIComponent(n))));
    return a;
  };
  g.Wq = Wq;
  var Ts = function() {
    return { signatureTimestamp: 20417, cpn: "" };
  };
  g.Ts = Ts;
})(_yt_player);
`;
