/*
 * The local map layer, served by GET /api/js in place of the map service's loader.
 * It offers the part of the map interface the app uses under window.qq.maps:
 * Map (centre, zoom, panTo, getCenter, "center_changed"), LatLng, Marker with a
 * MarkerImage, Size, Point, event.addListener / removeListener, MapTypeId and
 * convertor.translate (device WGS-84 to the map's GCJ-02). No tiles can be fetched,
 * so the map is a pannable panel drawn here: a street grid and the names of the
 * regions of the built-in region table.
 *
 * The server fills in the place list and appends the call of the page's ready
 * function.
 */
/* eslint-disable @typescript-eslint/no-this-alias */
(function () {
  'use strict';
  // World size at zoom 0 in pixels, doubled by each zoom step: zoom 18 gives 256 * 2^18 =
  // 67,108,864. The same number spaces the streets in _paint, so the drawn pattern is 256 pixels
  // wide at any zoom.
  var TILE = 256;
  // [name, lat, lng] of the regions, filled in by the server
  var places = /*HV_PLACES*/[];

  // ---- coordinates ---------------------------------------------------------
  function LatLng(lat, lng) {
    // Number() turns numeric strings into numbers, so later sums such as lat + dLat add instead of
    // joining text. A missing argument becomes NaN.
    this.lat = Number(lat);
    this.lng = Number(lng);
  }
  LatLng.prototype.getLat = function () { return this.lat; };
  LatLng.prototype.getLng = function () { return this.lng; };
  // Exact comparison without tolerance: a point that went through project and unproject may differ
  // in the last digits and then counts as unequal.
  LatLng.prototype.equals = function (o) { return !!o && o.lat === this.lat && o.lng === this.lng; };
  LatLng.prototype.toString = function () { return this.lat + ',' + this.lng; };

  function Size(w, h) { this.width = w; this.height = h; }
  function Point(x, y) { this.x = x; this.y = y; }

  function worldSize(zoom) { return TILE * Math.pow(2, zoom); }
  // Web Mercator: degrees to world pixels at a zoom, with x growing eastwards and y growing
  // southwards. Latitude 0, longitude 0 lands in the middle, at (128, 128) for zoom 0.
  function project(lat, lng, zoom) {
    var s = worldSize(zoom);
    // At a pole the sine is 1 or -1 and the logarithm below would be infinite. The clamp keeps y
    // finite, at the price that latitudes beyond about 89.2 degrees share one y.
    var sin = Math.min(Math.max(Math.sin(lat * Math.PI / 180), -0.9999), 0.9999);
    return { x: (lng + 180) / 360 * s, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * s };
  }
  // Inverse of project, valid only with the zoom the pixels were made for. An x outside the world
  // gives a longitude beyond 180 degrees, since nothing wraps it.
  function unproject(x, y, zoom) {
    var s = worldSize(zoom);
    var lng = x / s * 360 - 180;
    var n = Math.PI - 2 * Math.PI * y / s;
    var lat = 180 / Math.PI * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n)));
    return new LatLng(lat, lng);
  }

  // WGS-84 to GCJ-02, the published approximation used by maps of China
  var A = 6378245.0;
  // Squared eccentricity of the ellipsoid whose equatorial radius in metres is A. wgsToGcj needs
  // both to turn metres into degrees.
  var EE = 0.006693421622965943;
  // A plain rectangle, not the border: points of neighbouring countries inside it are shifted too.
  // The limits themselves count as inside.
  function outOfChina(lat, lng) { return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271; }
  // Northward shift in metres, for x degrees east of longitude 105 and y degrees north of latitude
  // 35. Math.abs keeps the square root real for points west of 105.
  function tLat(x, y) {
    var r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
    r += (20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0 / 3.0;
    r += (20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin(y / 3.0 * Math.PI)) * 2.0 / 3.0;
    r += (160.0 * Math.sin(y / 12.0 * Math.PI) + 320 * Math.sin(y * Math.PI / 30.0)) * 2.0 / 3.0;
    return r;
  }
  // Eastward shift in metres, from the same two offsets as tLat.
  function tLng(x, y) {
    var r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
    r += (20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0 / 3.0;
    r += (20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin(x / 3.0 * Math.PI)) * 2.0 / 3.0;
    r += (150.0 * Math.sin(x / 12.0 * Math.PI) + 300.0 * Math.sin(x / 30.0 * Math.PI)) * 2.0 / 3.0;
    return r;
  }
  // Takes the shift in metres, converts it to degrees at this latitude and adds it. Outside the
  // rectangle the point comes back with its coordinates unchanged.
  function wgsToGcj(lat, lng) {
    if (outOfChina(lat, lng)) return new LatLng(lat, lng);
    var dLat = tLat(lng - 105.0, lat - 35.0);
    var dLng = tLng(lng - 105.0, lat - 35.0);
    var radLat = lat / 180.0 * Math.PI;
    var magic = Math.sin(radLat);
    magic = 1 - EE * magic * magic;
    var sqrtMagic = Math.sqrt(magic);
    // Metres divided by the length of a degree. The two lengths differ and depend on latitude: at
    // 30 degrees north, one degree is about 110.9 km northwards but only about 96.5 km eastwards,
    // hence the cosine in the next line.
    dLat = (dLat * 180.0) / ((A * (1 - EE)) / (magic * sqrtMagic) * Math.PI);
    dLng = (dLng * 180.0) / (A / sqrtMagic * Math.cos(radLat) * Math.PI);
    return new LatLng(lat + dLat, lng + dLng);
  }

  // ---- events --------------------------------------------------------------
  var event = {
    // Listeners are stored on the target itself, in __listeners by event name, created at first
    // use. Adding one function twice makes it run twice. The returned handle is what
    // removeListener needs.
    addListener: function (target, name, fn) {
      var all = target.__listeners || (target.__listeners = {});
      (all[name] || (all[name] = [])).push(fn);
      return { target: target, name: name, fn: fn };
    },
    removeListener: function (handle) {
      if (!handle || !handle.target || !handle.target.__listeners) return;
      var list = handle.target.__listeners[handle.name] || [];
      // Finds the listener by function identity and removes the first match only, so a function
      // added twice needs two removals. An already removed one gives -1 and changes nothing.
      var i = list.indexOf(handle.fn);
      if (i >= 0) list.splice(i, 1);
    },
    clearListeners: function (target, name) {
      if (target.__listeners) delete target.__listeners[name];
    },
    trigger: function (target, name, arg) {
      // Works on a copy, because a listener may remove itself while running, which would shift the
      // list and skip its neighbour. A listener added meanwhile is first called at the next
      // trigger.
      var list = ((target.__listeners || {})[name] || []).slice();
      for (var i = 0; i < list.length; i++) {
        try { list[i].call(target, arg); } catch (e) { /* a listener's failure stays its own */ }
      }
    },
  };

  // ---- drawing -------------------------------------------------------------
  function hash(a, b, c) {
    // A repeatable pseudo-random value for a tile. The same numbers give the same result on every
    // repaint, so blocks keep their colours and streets their names while the map is panned.
    var h = (a * 374761393 + b * 668265263 + (c || 0) * 2147483647) | 0;
    h = (h ^ (h >>> 13)) * 1274126177 | 0;
    // The unsigned shift gives 0 to 2^32 - 1, so the quotient stays below 1. That makes
    // Math.floor(hash * ROADS.length) a valid index, at most 19 for 20 names.
    return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
  }
  // Each name ends in 路, which _paint swaps for 大道 on main roads and 街 on the horizontal side
  // streets.
  var ROADS = ['人民路', '解放路', '中山路', '建设路', '文化路', '和平路', '新华路', '胜利路', '青年路',
    '长江路', '黄河路', '朝阳路', '光明路', '友谊路', '迎宾路', '幸福路', '学院路', '花园路', '健康路', '工业路'];

  // Takes over the container: its content is replaced by a canvas for the drawing, an overlay
  // above it for the marker images and a credit line. Inside this script the name hides the
  // built-in Map.
  function Map(container, opts) {
    opts = opts || {};
    this.container = container;
    this.zoom = typeof opts.zoom === 'number' ? opts.zoom : 18;
    // Only a LatLng made by this script is accepted; a plain object with lat and lng falls back to
    // the default centre.
    this.center = opts.center instanceof LatLng ? opts.center : new LatLng(39.908823, 116.39747);
    this.markers = [];
    container.innerHTML = '';
    container.style.position = container.style.position || 'relative';
    container.style.overflow = 'hidden';
    // Without this the browser would take a touch drag as scrolling or zooming and cancel the
    // pointer events that _bind relies on.
    container.style.touchAction = 'none';
    container.style.background = '#f3efe6';
    var canvas = document.createElement('canvas');
    canvas.className = 'hvmap-canvas';
    canvas.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%;display:block';
    container.appendChild(canvas);
    var overlay = document.createElement('div');
    overlay.className = 'hvmap-overlay';
    overlay.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%;pointer-events:none';
    container.appendChild(overlay);
    var credit = document.createElement('div');
    credit.className = 'hvmap-credit';
    credit.textContent = '本地地图';
    credit.style.cssText = 'position:absolute;left:6px;bottom:4px;font:10px sans-serif;color:#8a8478;pointer-events:none';
    container.appendChild(credit);
    this.canvas = canvas;
    this.overlay = overlay;
    this._bind();
    this._draw();
  }

  // Returns a copy, so a caller who changes it does not move the map.
  Map.prototype.getCenter = function () { return new LatLng(this.center.lat, this.center.lng); };
  Map.prototype.getZoom = function () { return this.zoom; };
  Map.prototype.getContainer = function () { return this.container; };
  // Listeners run at once and already read the new centre, while the picture follows with the next
  // animation frame.
  Map.prototype.setCenter = function (latLng) {
    this.center = new LatLng(latLng.lat, latLng.lng);
    this._draw();
    event.trigger(this, 'center_changed');
  };
  Map.prototype.setZoom = function (z) { this.zoom = z; this._draw(); event.trigger(this, 'zoom_changed'); };
  Map.prototype.setOptions = function () { /* controls are not drawn */ };

  /** moves smoothly to the point; the centre change is reported once, at rest */
  Map.prototype.panTo = function (latLng) {
    var self = this;
    var from = project(this.center.lat, this.center.lng, this.zoom);
    var to = project(Number(latLng.lat), Number(latLng.lng), this.zoom);
    var start = null;
    // Number of the latest pan. A newer panTo or a pointer press raises it, and the frames of the
    // older pan then stop at the check in step without reporting anything.
    var seq = (this._panSeq = (this._panSeq || 0) + 1);
    // A target more than 4000 pixels away is reached in the first frame instead of being animated.
    var far = Math.abs(to.x - from.x) + Math.abs(to.y - from.y) > 4000;
    this._panning = true;
    function step(t) {
      if (seq !== self._panSeq) return;
      if (start === null) start = t;
      var k = far ? 1 : Math.min(1, (t - start) / 300);
      // Fast start, soft landing: after 150 of the 300 ms, k is 0.5 and e is 1 - 0.125 = 0.875 of
      // the way.
      var e = 1 - Math.pow(1 - k, 3);
      self.center = unproject(from.x + (to.x - from.x) * e, from.y + (to.y - from.y) * e, self.zoom);
      // Puts in the exact target, since the way through pixels and back leaves small rounding
      // errors.
      if (k >= 1) self.center = new LatLng(latLng.lat, latLng.lng);
      self._draw();
      if (k < 1) { requestAnimationFrame(step); return; }
      self._panning = false;
      event.trigger(self, 'center_changed');
    }
    requestAnimationFrame(step);
  };

  Map.prototype._bind = function () {
    var self = this;
    var drag = null;
    var c = this.container;
    function down(ev) {
      // Other mouse buttons do not drag; a touch or the main button reports 0.
      if (ev.button !== undefined && ev.button > 0) return;
      // a touch stops a running pan where it is: that stop is a centre change too,
      // reported with the gesture's end, and so is the move of an earlier finger
      var stopped = !!self._panning || !!(drag && drag.moved);
      self._panning = false;
      self._panSeq = (self._panSeq || 0) + 1;
      var p = project(self.center.lat, self.center.lng, self.zoom);
      // Keeps the press position and the centre in world pixels at that moment. Each move is
      // measured from here and not from the move before, so rounding does not add up.
      drag = { id: ev.pointerId, x: ev.clientX, y: ev.clientY, cx: p.x, cy: p.y, moved: false, stopped: stopped };
      try { c.setPointerCapture(ev.pointerId); } catch (e) { /* not every engine has it */ }
    }
    function move(ev) {
      if (!drag || ev.pointerId !== drag.id) return;
      var dx = ev.clientX - drag.x;
      var dy = ev.clientY - drag.y;
      // A finger that trembles by under 3 pixels in total is still a tap. Once the drag has begun
      // the limit no longer applies, so the map can be dragged back to its start.
      if (!drag.moved && Math.abs(dx) + Math.abs(dy) < 3) return;
      drag.moved = true;
      // The centre moves against the finger: dragging 40 pixels to the right shows what lies 40
      // pixels further left.
      self.center = unproject(drag.cx - dx, drag.cy - dy, self.zoom);
      self._draw();
      ev.preventDefault();
    }
    function up(ev) {
      if (!drag || ev.pointerId !== drag.id) return;
      var changed = drag.moved || drag.stopped;
      drag = null;
      if (changed) event.trigger(self, 'center_changed');
    }
    c.addEventListener('pointerdown', down);
    c.addEventListener('pointermove', move);
    c.addEventListener('pointerup', up);
    c.addEventListener('pointercancel', up);
  };

  Map.prototype._draw = function () {
    var self = this;
    // _frame holds the id of the waiting frame, so many calls between two frames cost one paint.
    // It is cleared before _paint, so a redraw requested during painting gets its own frame.
    if (this._frame) return;
    this._frame = requestAnimationFrame(function () { self._frame = 0; self._paint(); });
  };

  // Paints in layers, each over the last: blocks, streets, street names, region names. Moving the
  // markers comes at the end.
  Map.prototype._paint = function () {
    var w = this.container.clientWidth;
    var h = this.container.clientHeight;
    var dpr = window.devicePixelRatio || 1;
    var cv = this.canvas;
    // Setting a canvas size clears it and resets its state, so this happens only on a change. A
    // panel 300 wide at pixel ratio 2 gets 600 canvas pixels, and the transform below lets the
    // drawing go on in CSS pixels.
    if (cv.width !== Math.round(w * dpr) || cv.height !== Math.round(h * dpr)) {
      cv.width = Math.round(w * dpr);
      cv.height = Math.round(h * dpr);
    }
    var g = cv.getContext('2d');
    if (!g) return;
    g.setTransform(dpr, 0, 0, dpr, 0, 0);
    var c = project(this.center.lat, this.center.lng, this.zoom);
    // World position of the panel's top left corner; subtracting it turns world pixels into panel
    // pixels. With centre x 1000 and width 300, ox is 850, and the centre is drawn at 150.
    var ox = c.x - w / 2;
    var oy = c.y - h / 2;
    g.fillStyle = '#f3efe6';
    g.fillRect(0, 0, w, h);
    var tx0 = Math.floor(ox / TILE);
    var ty0 = Math.floor(oy / TILE);
    var tx1 = Math.floor((ox + w) / TILE);
    var ty1 = Math.floor((oy + h) / TILE);
    var tx;
    var ty;
    // blocks: buildings, parks and the odd pond
    for (tx = tx0; tx <= tx1; tx++) {
      for (ty = ty0; ty <= ty1; ty++) {
        var bx = tx * TILE - ox;
        var by = ty * TILE - oy;
        // Four blocks per tile: i % 2 is the column and floor(i / 2) the row, so 3 is the bottom
        // right one.
        for (var i = 0; i < 4; i++) {
          var qx = bx + (i % 2) * TILE / 2;
          var qy = by + Math.floor(i / 2) * TILE / 2;
          var r = hash(tx, ty, i);
          if (r < 0.1) g.fillStyle = '#cfe8c4';
          else if (r < 0.13) g.fillStyle = '#bcd8f0';
          else if (r < 0.6) g.fillStyle = '#e6e1d6';
          else g.fillStyle = '#ebe6dc';
          // Swapping tx and ty gives a value apart from the colour's. The inset of 14 to 23 pixels
          // stays clear of a main road, which reaches 9 pixels into the tile.
          var inset = 14 + Math.floor(hash(ty, tx, i) * 10);
          g.fillRect(qx + inset, qy + inset, TILE / 2 - inset * 2, TILE / 2 - inset * 2);
        }
      }
    }
    // streets: a main road every fourth tile, side streets between them
    function road(x0, y0, x1, y1, width, colour) {
      g.strokeStyle = colour;
      g.lineWidth = width;
      g.beginPath();
      g.moveTo(x0, y0);
      g.lineTo(x1, y1);
      g.stroke();
    }
    var labels = [];
    // Streets run along the left edges of tiles, so one more is drawn past the last tile: half its
    // width can still reach into the panel.
    for (tx = tx0; tx <= tx1 + 1; tx++) {
      var x = tx * TILE - ox;
      var main = ((tx % 4) + 4) % 4 === 0;
      // Two strokes make one street: a wide dark one, then a narrower one on top that leaves a
      // border of 2 pixels on main roads and 1.5 on side streets.
      road(x, 0, x, h, main ? 18 : 9, '#d6cfbf');
      road(x, 0, x, h, main ? 14 : 6, main ? '#fbe7a1' : '#ffffff');
      // The name depends on tx alone, so a street keeps it along its whole length. Its height is a
      // share of the panel, not a place on the map, so it stays in view while panning up or down.
      if (main) labels.push({ x: x, y: h * 0.3, v: true, text: ROADS[Math.floor(hash(tx, 7) * ROADS.length)].replace('路', '大道') });
      else if (hash(tx, 3) < 0.5) labels.push({ x: x, y: h * 0.7, v: true, text: ROADS[Math.floor(hash(tx, 11) * ROADS.length)] });
    }
    for (ty = ty0; ty <= ty1 + 1; ty++) {
      var y = ty * TILE - oy;
      var mainH = ((ty % 4) + 4) % 4 === 0;
      road(0, y, w, y, mainH ? 18 : 9, '#d6cfbf');
      road(0, y, w, y, mainH ? 14 : 6, mainH ? '#fbe7a1' : '#ffffff');
      labels.push({ x: w * 0.25 + hash(ty, 5) * w * 0.3, y: y, v: false, text: ROADS[Math.floor(hash(ty, 13) * ROADS.length)].replace('路', mainH ? '大道' : '街') });
    }
    g.font = '11px sans-serif';
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    // Names wait until all streets are drawn, otherwise a crossing street would cover them. The
    // white outline goes under the text for contrast.
    for (var k = 0; k < labels.length; k++) {
      var L = labels[k];
      g.save();
      g.translate(L.x, L.y);
      if (L.v) g.rotate(Math.PI / 2);
      g.lineWidth = 3;
      g.strokeStyle = 'rgba(255,255,255,0.9)';
      g.strokeText(L.text, 0, 0);
      g.fillStyle = '#7a7262';
      g.fillText(L.text, 0, 0);
      g.restore();
    }
    // the regions of the table whose centre is in view
    g.font = 'bold 14px sans-serif';
    for (var p = 0; p < places.length; p++) {
      var pl = places[p];
      var pt = project(pl[1], pl[2], this.zoom);
      var px = pt.x - ox;
      var py = pt.y - oy;
      // Names are centred on their point, so one lying slightly outside the panel can still show
      // in part; those further off are skipped.
      if (px < -80 || py < -20 || px > w + 80 || py > h + 20) continue;
      g.lineWidth = 4;
      g.strokeStyle = '#ffffff';
      g.strokeText(pl[0], px, py);
      g.fillStyle = '#4a5a78';
      g.fillText(pl[0], px, py);
    }
    // Markers get the same corner as this paint, which keeps the images in step with the canvas.
    for (var m = 0; m < this.markers.length; m++) this.markers[m]._place(ox, oy);
  };

  // ---- markers ---------------------------------------------------------------
  function MarkerImage(url, size, origin, anchor, scaleSize) {
    this.url = url;
    this.size = size || null;
    this.origin = origin || null;
    this.anchor = anchor || null;
    this.scaleSize = scaleSize || size || null;
  }

  function Marker(opts) {
    opts = opts || {};
    this.position = opts.position || null;
    this.icon = opts.icon || null;
    this.draggable = !!opts.draggable;
    this.el = null;
    this.map = null;
    if (opts.map) this.setMap(opts.map);
  }
  // Leaves the current map first, then builds a fresh image on the new one; null only removes it.
  // The image gets its position with the next paint.
  Marker.prototype.setMap = function (map) {
    if (this.map) {
      var list = this.map.markers;
      var i = list.indexOf(this);
      if (i >= 0) list.splice(i, 1);
    }
    if (this.el && this.el.parentNode) this.el.parentNode.removeChild(this.el);
    this.el = null;
    this.map = map || null;
    if (!map) return;
    var el = document.createElement('img');
    el.className = 'hvmap-marker';
    el.alt = '';
    el.draggable = false;
    var icon = this.icon;
    var size = icon && (icon.scaleSize || icon.size);
    el.src = icon ? icon.url : '';
    el.style.cssText = 'position:absolute;pointer-events:none;' + (size ? 'width:' + size.width + 'px;height:' + size.height + 'px;' : '');
    this.el = el;
    map.overlay.appendChild(el);
    map.markers.push(this);
    map._draw();
  };
  Marker.prototype.getMap = function () { return this.map; };
  Marker.prototype.setPosition = function (p) { this.position = p; if (this.map) this.map._draw(); };
  Marker.prototype.getPosition = function () { return this.position; };
  // Calls setMap with the same map to rebuild the image, which also moves the marker to the top of
  // the overlay.
  Marker.prototype.setIcon = function (icon) { this.icon = icon; if (this.map) this.setMap(this.map); };
  Marker.prototype._place = function (ox, oy) {
    if (!this.el || !this.position) return;
    var pt = project(this.position.lat, this.position.lng, this.map.zoom);
    var icon = this.icon;
    var size = icon && (icon.scaleSize || icon.size);
    // Point of the image that sits on the position. Without an anchor it is the bottom middle: a
    // 24 by 32 icon is placed 12 pixels left of the position and 32 above it.
    var anchor = icon && icon.anchor ? icon.anchor : size ? new Point(size.width / 2, size.height) : new Point(0, 0);
    this.el.style.left = (pt.x - ox - anchor.x) + 'px';
    this.el.style.top = (pt.y - oy - anchor.y) + 'px';
  };

  // ---- the converter ---------------------------------------------------------
  var convertor = {
    /** type 1: device (GPS) coordinates; the map's own ones pass unchanged */
    translate: function (points, type, cb) {
      // Accepts one point or an array, and recognises arrays made in another window, which
      // instanceof would miss. The callback receives an array either way.
      var list = Object.prototype.toString.call(points) === '[object Array]' ? points : [points];
      var out = [];
      for (var i = 0; i < list.length; i++) {
        var p = list[i];
        out.push(Number(type) === 1 ? wgsToGcj(Number(p.lat), Number(p.lng)) : new LatLng(p.lat, p.lng));
      }
      // The callback runs after translate has returned, as with a remote conversion.
      setTimeout(function () { cb(out); }, 0);
    },
  };

  window.qq = window.qq || {};
  window.qq.maps = {
    Map: Map, LatLng: LatLng, Size: Size, Point: Point, Marker: Marker, MarkerImage: MarkerImage,
    MapTypeId: { ROADMAP: 'roadmap', SATELLITE: 'satellite', HYBRID: 'hybrid' },
    event: event, convertor: convertor,
  };

  /** calls the page's ready function, named by a dotted path on window */
  window.qq.maps.__ready = function (path) {
    var owner = window;
    var parts = String(path || '').split('.');
    var fn = window;
    // Follows the path one name at a time, with owner one step behind, so "geolocation.map_init"
    // is called with geolocation as this. A missing step ends the walk and nothing is called.
    for (var i = 0; i < parts.length && fn; i++) { owner = fn; fn = fn[parts[i]]; }
    if (typeof fn === 'function') {
      try { fn.call(owner); } catch (e) { /* the page's failure is the page's */ }
    }
  };
})();
