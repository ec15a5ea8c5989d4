// A spreadsheet built in the page: the smallest xlsx a spreadsheet program
// opens (one sheet, inline strings and numbers), packed as an uncompressed zip.

/* exported buildXlsx */
function buildXlsx(rows) {
  var encoder = new TextEncoder();
  function escapeXml(text) {
    return String(text).replace(/[&<>"]/g, function (char) {
      return '&#' + char.charCodeAt(0) + ';';
    });
  }
  function cell(value) {
    return typeof value === 'number'
      ? '<c><v>' + value + '</v></c>'
      : '<c t="inlineStr"><is><t>' + escapeXml(value) + '</t></is></c>';
  }
  var sheet =
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
    '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>' +
    rows
      .map(function (row) {
        return '<row>' + row.map(cell).join('') + '</row>';
      })
      .join('') +
    '</sheetData></worksheet>';
  var relationships = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
  var parts = [
    [
      '[Content_Types].xml',
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
        '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
        '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
        '</Types>',
    ],
    [
      '_rels/.rels',
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Id="rId1" Type="' +
        relationships +
        '/officeDocument" Target="xl/workbook.xml"/>' +
        '</Relationships>',
    ],
    [
      'xl/workbook.xml',
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
        '<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="' +
        relationships +
        '">' +
        '<sheets><sheet name="Trips" sheetId="1" r:id="rId1"/></sheets></workbook>',
    ],
    [
      'xl/_rels/workbook.xml.rels',
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Id="rId1" Type="' +
        relationships +
        '/worksheet" Target="worksheets/sheet1.xml"/>' +
        '</Relationships>',
    ],
    ['xl/worksheets/sheet1.xml', sheet],
  ];
  return new Blob([zip(parts)], {
    type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  });

  function crc32(bytes) {
    var crc = -1;
    for (var i = 0; i < bytes.length; i++) {
      crc ^= bytes[i];
      for (var bit = 0; bit < 8; bit++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
    }
    return (crc ^ -1) >>> 0;
  }

  function zip(files) {
    var chunks = [];
    var central = [];
    var offset = 0;
    files.forEach(function (file) {
      var name = encoder.encode(file[0]);
      var data = encoder.encode(file[1]);
      var crc = crc32(data);
      var local = header(30, 0x04034b50, name, data, crc);
      chunks.push(local, name, data);
      var entry = header(46, 0x02014b50, name, data, crc);
      new DataView(entry.buffer).setUint32(42, offset, true);
      central.push(entry, name);
      offset += local.length + name.length + data.length;
    });
    var size = central.reduce(function (sum, part) {
      return sum + part.length;
    }, 0);
    var end = new Uint8Array(22);
    var view = new DataView(end.buffer);
    view.setUint32(0, 0x06054b50, true);
    view.setUint16(8, files.length, true);
    view.setUint16(10, files.length, true);
    view.setUint32(12, size, true);
    view.setUint32(16, offset, true);
    return new Blob(chunks.concat(central, [end]));
  }

  // A local header (30 bytes) or a central directory entry (46 bytes): stored, no compression.
  function header(length, signature, name, data, crc) {
    var bytes = new Uint8Array(length);
    var view = new DataView(bytes.buffer);
    var central = length === 46 ? 2 : 0;
    view.setUint32(0, signature, true);
    view.setUint16(4, 20, true);
    if (central) view.setUint16(6, 20, true);
    view.setUint16(12 + central, 0x21, true); // 1 January 1980, the format's first day
    view.setUint32(14 + central, crc, true);
    view.setUint32(18 + central, data.length, true);
    view.setUint32(22 + central, data.length, true);
    view.setUint16(26 + central, name.length, true);
    return bytes;
  }
}

// The day's trips as a spreadsheet handed to the app: the app's page script
// turns an xlsx object URL into a "download" message, reading the Blob itself,
// so the URL can go at once.
/* exported shareTripsSpreadsheet */
function shareTripsSpreadsheet(trips) {
  var rows = [['Vehicle', 'Start', 'End', 'Distance (km)']].concat(
    trips.map(function (trip) {
      return [trip.vehicle, trip.start, trip.end, trip.distanceKm];
    }),
  );
  URL.revokeObjectURL(URL.createObjectURL(buildXlsx(rows)));
}
