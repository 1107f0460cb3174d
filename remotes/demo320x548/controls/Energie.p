{
  "width": 320,
  "height": 548,
  "classid": "control",
  "index": 9,
  "color": "#111922",
  "fontColor": "#EEF2F6",
  "widget": {
    "bgimg": "custom/bg.png"
  },
  "scaleToWidth": true,
  "scaleToHeight": true,
  "autorefresh": 10,
  "action": {
    "swipe_left": {
      "type": "page_switch",
      "ref": {
        "value": "Medien"
      }
    },
    "swipe_right": {
      "type": "page_switch",
      "ref": {
        "value": "Farben"
      }
    }
  },
  "infos": [
    {
      "classid": "info",
      "left": 20,
      "top": 64,
      "width": 280,
      "height": 80,
      "zindex": 0,
      "widget": {
        "img": "custom/panel_280x80.png"
      }
    },
    {
      "classid": "info",
      "left": 0,
      "top": 484,
      "width": 320,
      "height": 64,
      "zindex": 0,
      "groupData": {
        "zindex": 9,
        "scaleX": 1,
        "scaleY": 1
      },
      "widget": {
        "img": "custom/navbar.png"
      }
    }
  ],
  "buttons": [
    {
      "classid": "button",
      "left": 0,
      "top": 484,
      "width": 45.714285714285715,
      "height": 64,
      "zindex": 1,
      "groupData": {
        "zindex": 9,
        "scaleX": 1,
        "scaleY": 1
      },
      "action": {
        "type": "page_switch",
        "ref": {
          "value": "index"
        }
      },
      "iconScale": 70,
      "iconOffsetY": -70,
      "widget": {
        "img": "icons/home/default.png"
      }
    },
    {
      "classid": "button",
      "left": 45.714285714285715,
      "top": 484,
      "width": 45.714285714285715,
      "height": 64,
      "zindex": 1,
      "groupData": {
        "zindex": 9,
        "scaleX": 1,
        "scaleY": 1
      },
      "action": {
        "type": "page_switch",
        "ref": {
          "value": "Licht"
        }
      },
      "iconScale": 70,
      "iconOffsetY": -70,
      "widget": {
        "img": "icons/lamp/default.png"
      }
    },
    {
      "classid": "button",
      "left": 91.42857142857143,
      "top": 484,
      "width": 45.714285714285715,
      "height": 64,
      "zindex": 1,
      "groupData": {
        "zindex": 9,
        "scaleX": 1,
        "scaleY": 1
      },
      "action": {
        "type": "page_switch",
        "ref": {
          "value": "Klima"
        }
      },
      "iconScale": 70,
      "iconOffsetY": -70,
      "widget": {
        "img": "icons/thermometer/default.png"
      }
    },
    {
      "classid": "button",
      "left": 137.14285714285714,
      "top": 484,
      "width": 45.714285714285715,
      "height": 64,
      "zindex": 1,
      "groupData": {
        "zindex": 9,
        "scaleX": 1,
        "scaleY": 1
      },
      "action": {
        "type": "page_switch",
        "ref": {
          "value": "Technik"
        }
      },
      "iconScale": 70,
      "iconOffsetY": -70,
      "widget": {
        "img": "icons/cog/default.png"
      }
    },
    {
      "classid": "button",
      "left": 182.85714285714286,
      "top": 484,
      "width": 45.714285714285715,
      "height": 64,
      "zindex": 1,
      "groupData": {
        "zindex": 9,
        "scaleX": 1,
        "scaleY": 1
      },
      "action": {
        "type": "page_switch",
        "ref": {
          "value": "Regler"
        }
      },
      "iconScale": 70,
      "iconOffsetY": -70,
      "widget": {
        "img": "icons/sliders/default.png"
      }
    },
    {
      "classid": "button",
      "left": 228.57142857142858,
      "top": 484,
      "width": 45.714285714285715,
      "height": 64,
      "zindex": 1,
      "groupData": {
        "zindex": 9,
        "scaleX": 1,
        "scaleY": 1
      },
      "action": {
        "type": "page_switch",
        "ref": {
          "value": "Farben"
        }
      },
      "iconScale": 70,
      "iconOffsetY": -70,
      "widget": {
        "img": "icons/colours/default.png"
      }
    },
    {
      "classid": "button",
      "left": 274.2857142857143,
      "top": 484,
      "width": 45.714285714285715,
      "height": 64,
      "zindex": 1,
      "groupData": {
        "zindex": 9,
        "scaleX": 1,
        "scaleY": 1
      },
      "iconScale": 70,
      "iconOffsetY": -70,
      "widget": {
        "img": "icons/chart/accent.png"
      }
    }
  ],
  "labels": [
    {
      "classid": "label",
      "left": 20,
      "top": 16,
      "width": 200,
      "height": 32,
      "zindex": 2,
      "text": "Energie",
      "fontSize": 24,
      "lineHeight": 32,
      "fontColor": "#EEF2F6",
      "align": "left",
      "fontWeight": "bold"
    },
    {
      "classid": "label",
      "left": 20,
      "top": 156,
      "width": 140,
      "height": 16,
      "zindex": 2,
      "text": "VERBRAUCH",
      "fontSize": 11,
      "lineHeight": 16,
      "fontColor": "#8D9CAD",
      "align": "left",
      "fontWeight": "bold"
    },
    {
      "classid": "label",
      "left": 180,
      "top": 152,
      "width": 120,
      "height": 20,
      "zindex": 2,
      "status": {
        "device": {
          "index": 20,
          "name": "Energiezähler",
          "room": "Flur"
        },
        "ref": {
          "value": "power"
        }
      },
      "suffix": " W",
      "numberFormat": {
        "apply": true,
        "dcPoint": ",",
        "dcMin": 0,
        "dcMax": 0
      },
      "fontSize": 15,
      "lineHeight": 20,
      "fontColor": "#EEF2F6",
      "align": "right",
      "fontWeight": "bold"
    },
    {
      "classid": "label",
      "left": 0,
      "top": 524,
      "width": 45.714285714285715,
      "height": 14,
      "zindex": 2,
      "groupData": {
        "zindex": 9,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "Start",
      "fontSize": 11,
      "lineHeight": 14,
      "fontColor": "#8D9CAD",
      "align": "center"
    },
    {
      "classid": "label",
      "left": 45.714285714285715,
      "top": 524,
      "width": 45.714285714285715,
      "height": 14,
      "zindex": 2,
      "groupData": {
        "zindex": 9,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "Licht",
      "fontSize": 11,
      "lineHeight": 14,
      "fontColor": "#8D9CAD",
      "align": "center"
    },
    {
      "classid": "label",
      "left": 91.42857142857143,
      "top": 524,
      "width": 45.714285714285715,
      "height": 14,
      "zindex": 2,
      "groupData": {
        "zindex": 9,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "Klima",
      "fontSize": 11,
      "lineHeight": 14,
      "fontColor": "#8D9CAD",
      "align": "center"
    },
    {
      "classid": "label",
      "left": 137.14285714285714,
      "top": 524,
      "width": 45.714285714285715,
      "height": 14,
      "zindex": 2,
      "groupData": {
        "zindex": 9,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "Technik",
      "fontSize": 11,
      "lineHeight": 14,
      "fontColor": "#8D9CAD",
      "align": "center"
    },
    {
      "classid": "label",
      "left": 182.85714285714286,
      "top": 524,
      "width": 45.714285714285715,
      "height": 14,
      "zindex": 2,
      "groupData": {
        "zindex": 9,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "Regler",
      "fontSize": 11,
      "lineHeight": 14,
      "fontColor": "#8D9CAD",
      "align": "center"
    },
    {
      "classid": "label",
      "left": 228.57142857142858,
      "top": 524,
      "width": 45.714285714285715,
      "height": 14,
      "zindex": 2,
      "groupData": {
        "zindex": 9,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "Farben",
      "fontSize": 11,
      "lineHeight": 14,
      "fontColor": "#8D9CAD",
      "align": "center"
    },
    {
      "classid": "label",
      "left": 274.2857142857143,
      "top": 524,
      "width": 45.714285714285715,
      "height": 14,
      "zindex": 2,
      "groupData": {
        "zindex": 9,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "Energie",
      "fontSize": 11,
      "lineHeight": 14,
      "fontColor": "#F5A524",
      "align": "center",
      "fontWeight": "bold"
    }
  ],
  "datetimes": [],
  "webpages": [
    {
      "classid": "webpage",
      "left": 28,
      "top": 70,
      "width": 264,
      "height": 68,
      "zindex": 1,
      "html": "<div class=\"k\">HINWEIS</div><div class=\"v\">%pyx_state%</div>",
      "html_head": "<!DOCTYPE html><html><head><meta charset=\"utf-8\"><style>body{margin:0;padding:6px 8px;font:13px/1.35 sans-serif;color:#EEF2F6;background:transparent}.k{font-size:11px;font-weight:bold;letter-spacing:.06em;color:#8D9CAD}.v{margin-top:4px;font-size:17px;font-weight:bold;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}</style></head><body>",
      "html_foot": 1,
      "status": {
        "device": {
          "index": 21,
          "name": "Hinweis",
          "room": "Flur"
        },
        "ref": {
          "value": "text"
        }
      }
    }
  ],
  "charts": [
    {
      "classid": "chart",
      "left": 4,
      "top": 176,
      "width": 316,
      "height": 300,
      "zindex": 1,
      "status": {
        "device": {
          "index": 20,
          "name": "Energiezähler",
          "room": "Flur"
        },
        "ref": {
          "value": "usage"
        }
      },
      "config": {
        "color_bg": "transparent",
        "color_data": "#F5A524",
        "nav": true,
        "data": {
          "type": "bar",
          "grid": {
            "y": true
          },
          "x": {
            "sets": {
              "day": {
                "name": "Tag",
                "axisLabel": "Uhrzeit",
                "type": "date",
                "subtype": "day",
                "startAt": 0,
                "numEntries": 24,
                "format": "%H",
                "default": true
              },
              "month": {
                "name": "Monat",
                "axisLabel": "Tag",
                "type": "date",
                "subtype": "month",
                "startAt": 1,
                "numEntries": 31,
                "format": "%d"
              },
              "year": {
                "name": "Jahr",
                "axisLabel": "Monat",
                "type": "date",
                "subtype": "year",
                "startAt": 1,
                "numEntries": 12,
                "format": "%b"
              }
            }
          },
          "y": {
            "sets": {
              "day": {
                "axisLabel": "kWh",
                "min": 0
              }
            }
          }
        }
      }
    }
  ]
}
