{
  "width": 320,
  "height": 548,
  "classid": "control",
  "index": 2,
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
        "value": "Technik"
      }
    },
    "swipe_right": {
      "type": "page_switch",
      "ref": {
        "value": "Licht"
      }
    }
  },
  "infos": [
    {
      "classid": "info",
      "left": 20,
      "top": 64,
      "width": 280,
      "height": 160,
      "zindex": 0,
      "groupData": {
        "zindex": 3,
        "scaleX": 1,
        "scaleY": 1
      },
      "widget": {
        "img": "custom/panel_280x160.png"
      }
    },
    {
      "classid": "info",
      "left": 20,
      "top": 232,
      "width": 280,
      "height": 80,
      "zindex": 0,
      "groupData": {
        "zindex": 4,
        "scaleX": 1,
        "scaleY": 1
      },
      "widget": {
        "img": "custom/panel_280x80.png"
      }
    },
    {
      "classid": "info",
      "left": 20,
      "top": 320,
      "width": 136,
      "height": 120,
      "zindex": 0,
      "groupData": {
        "zindex": 5,
        "scaleX": 1,
        "scaleY": 1
      },
      "widget": {
        "img": "custom/panel_136x120.png"
      }
    },
    {
      "classid": "info",
      "left": 28,
      "top": 328,
      "width": 48,
      "height": 48,
      "zindex": 1,
      "groupData": {
        "zindex": 5,
        "scaleX": 1,
        "scaleY": 1
      },
      "status": {
        "device": {
          "index": 4,
          "name": "Raumklima",
          "room": "Wohnzimmer"
        },
        "ref": {
          "value": "temperature"
        }
      },
      "widget": {
        "path": "icons/thermometer",
        "images": [
          "undefined.png"
        ],
        "states": {
          "-|18": {
            "t": 4,
            "i": "low.png"
          },
          "18<|<24": {
            "t": 4,
            "i": "mid.png"
          },
          "24|+": {
            "t": 4,
            "i": "high.png"
          }
        }
      }
    },
    {
      "classid": "info",
      "left": 164,
      "top": 320,
      "width": 136,
      "height": 120,
      "zindex": 0,
      "groupData": {
        "zindex": 5,
        "scaleX": 1,
        "scaleY": 1
      },
      "widget": {
        "img": "custom/panel_136x120.png"
      }
    },
    {
      "classid": "info",
      "left": 172,
      "top": 328,
      "width": 48,
      "height": 48,
      "zindex": 1,
      "groupData": {
        "zindex": 5,
        "scaleX": 1,
        "scaleY": 1
      },
      "status": {
        "device": {
          "index": 4,
          "name": "Raumklima",
          "room": "Wohnzimmer"
        },
        "ref": {
          "value": "humidity"
        }
      },
      "widget": {
        "path": "icons/drop",
        "images": [
          "undefined.png"
        ],
        "states": {
          "-|35": {
            "t": 4,
            "i": "low.png"
          },
          "35<|<60": {
            "t": 4,
            "i": "mid.png"
          },
          "60|+": {
            "t": 4,
            "i": "high.png"
          }
        }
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
      "left": 176,
      "top": 0,
      "width": 64,
      "height": 64,
      "zindex": 1,
      "action": {
        "type": "page_prev"
      },
      "widget": {
        "bgimg": "button/round.png",
        "img": "icons/arrow_left/default.png"
      }
    },
    {
      "classid": "button",
      "left": 248,
      "top": 0,
      "width": 64,
      "height": 64,
      "zindex": 1,
      "action": {
        "type": "page_next"
      },
      "widget": {
        "bgimg": "button/round.png",
        "img": "icons/arrow_right/default.png"
      }
    },
    {
      "classid": "button",
      "left": 224,
      "top": 76,
      "width": 64,
      "height": 64,
      "zindex": 1,
      "groupData": {
        "zindex": 3,
        "scaleX": 1,
        "scaleY": 1
      },
      "action": {
        "type": "command",
        "ref": {
          "value": "setpointUp"
        },
        "device": {
          "index": 3,
          "name": "Thermostat",
          "room": "Wohnzimmer"
        }
      },
      "widget": {
        "bgimg": "button/round.png",
        "img": "icons/arrow_up/default.png"
      }
    },
    {
      "classid": "button",
      "left": 224,
      "top": 148,
      "width": 64,
      "height": 64,
      "zindex": 1,
      "groupData": {
        "zindex": 3,
        "scaleX": 1,
        "scaleY": 1
      },
      "action": {
        "type": "command",
        "ref": {
          "value": "setpointDown"
        },
        "device": {
          "index": 3,
          "name": "Thermostat",
          "room": "Wohnzimmer"
        }
      },
      "widget": {
        "bgimg": "button/round.png",
        "img": "icons/arrow_down/default.png"
      }
    },
    {
      "classid": "button",
      "left": 36,
      "top": 148,
      "width": 64,
      "height": 64,
      "zindex": 1,
      "groupData": {
        "zindex": 3,
        "scaleX": 1,
        "scaleY": 1
      },
      "action": {
        "type": "command",
        "ref": {
          "value": "toggle"
        },
        "device": {
          "index": 3,
          "name": "Thermostat",
          "room": "Wohnzimmer"
        }
      },
      "status": {
        "device": {
          "index": 3,
          "name": "Thermostat",
          "room": "Wohnzimmer"
        },
        "ref": {
          "value": "state"
        }
      },
      "widget": {
        "bgimg": "button/round.png",
        "path": "icons/power",
        "images": [
          "state_on.png",
          "state_off.png",
          "undefined.png",
          "default.png"
        ]
      }
    },
    {
      "classid": "button",
      "left": 152,
      "top": 240,
      "width": 64,
      "height": 64,
      "zindex": 1,
      "groupData": {
        "zindex": 4,
        "scaleX": 1,
        "scaleY": 1
      },
      "action": {
        "type": "command",
        "ref": {
          "value": "setpointDown"
        },
        "device": {
          "index": 10,
          "name": "Thermostat",
          "room": "Schlafzimmer"
        }
      },
      "widget": {
        "bgimg": "button/round.png",
        "img": "icons/arrow_down/default.png"
      }
    },
    {
      "classid": "button",
      "left": 224,
      "top": 240,
      "width": 64,
      "height": 64,
      "zindex": 1,
      "groupData": {
        "zindex": 4,
        "scaleX": 1,
        "scaleY": 1
      },
      "action": {
        "type": "command",
        "ref": {
          "value": "setpointUp"
        },
        "device": {
          "index": 10,
          "name": "Thermostat",
          "room": "Schlafzimmer"
        }
      },
      "widget": {
        "bgimg": "button/round.png",
        "img": "icons/arrow_up/default.png"
      }
    },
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
      "iconScale": 70,
      "iconOffsetY": -70,
      "widget": {
        "img": "icons/thermometer/accent.png"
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
      "action": {
        "type": "page_switch",
        "ref": {
          "value": "Energie"
        }
      },
      "iconScale": 70,
      "iconOffsetY": -70,
      "widget": {
        "img": "icons/chart/default.png"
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
      "text": "Klima",
      "fontSize": 24,
      "lineHeight": 32,
      "fontColor": "#EEF2F6",
      "align": "left",
      "fontWeight": "bold"
    },
    {
      "classid": "label",
      "left": 36,
      "top": 78,
      "width": 180,
      "height": 16,
      "zindex": 2,
      "groupData": {
        "zindex": 3,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "WOHNZIMMER · HEIZUNG",
      "fontSize": 11,
      "lineHeight": 16,
      "fontColor": "#8D9CAD",
      "align": "left",
      "fontWeight": "bold"
    },
    {
      "classid": "label",
      "left": 36,
      "top": 96,
      "width": 180,
      "height": 48,
      "zindex": 2,
      "groupData": {
        "zindex": 3,
        "scaleX": 1,
        "scaleY": 1
      },
      "status": {
        "device": {
          "index": 3,
          "name": "Thermostat",
          "room": "Wohnzimmer"
        },
        "ref": {
          "value": "setpoint"
        }
      },
      "suffix": "°",
      "numberFormat": {
        "apply": true,
        "dcPoint": ",",
        "dcMin": 1,
        "dcMax": 1
      },
      "fontSize": 44,
      "lineHeight": 48,
      "fontColor": "#EEF2F6",
      "align": "left",
      "fontWeight": "bold"
    },
    {
      "classid": "label",
      "left": 108,
      "top": 156,
      "width": 108,
      "height": 18,
      "zindex": 2,
      "groupData": {
        "zindex": 3,
        "scaleX": 1,
        "scaleY": 1
      },
      "status": {
        "device": {
          "index": 3,
          "name": "Thermostat",
          "room": "Wohnzimmer"
        },
        "ref": {
          "value": "temperature"
        }
      },
      "prefix": "Aktuell ",
      "suffix": " °C",
      "numberFormat": {
        "apply": true,
        "dcPoint": ",",
        "dcMin": 1,
        "dcMax": 1
      },
      "fontSize": 13,
      "lineHeight": 18,
      "fontColor": "#EEF2F6",
      "align": "left"
    },
    {
      "classid": "label",
      "left": 108,
      "top": 178,
      "width": 108,
      "height": 16,
      "zindex": 2,
      "groupData": {
        "zindex": 3,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "Heizung ein/aus",
      "fontSize": 11,
      "lineHeight": 16,
      "fontColor": "#8D9CAD",
      "align": "left"
    },
    {
      "classid": "label",
      "left": 36,
      "top": 246,
      "width": 120,
      "height": 16,
      "zindex": 2,
      "groupData": {
        "zindex": 4,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "SCHLAFZIMMER",
      "fontSize": 11,
      "lineHeight": 16,
      "fontColor": "#8D9CAD",
      "align": "left",
      "fontWeight": "bold"
    },
    {
      "classid": "label",
      "left": 36,
      "top": 264,
      "width": 110,
      "height": 34,
      "zindex": 2,
      "groupData": {
        "zindex": 4,
        "scaleX": 1,
        "scaleY": 1
      },
      "status": {
        "device": {
          "index": 10,
          "name": "Thermostat",
          "room": "Schlafzimmer"
        },
        "ref": {
          "value": "setpoint"
        }
      },
      "suffix": "°",
      "numberFormat": {
        "apply": true,
        "dcPoint": ",",
        "dcMin": 1,
        "dcMax": 1
      },
      "fontSize": 28,
      "lineHeight": 34,
      "fontColor": "#EEF2F6",
      "align": "left",
      "fontWeight": "bold"
    },
    {
      "classid": "label",
      "left": 36,
      "top": 378,
      "width": 112,
      "height": 30,
      "zindex": 2,
      "groupData": {
        "zindex": 5,
        "scaleX": 1,
        "scaleY": 1
      },
      "status": {
        "device": {
          "index": 4,
          "name": "Raumklima",
          "room": "Wohnzimmer"
        },
        "ref": {
          "value": "temperature"
        }
      },
      "suffix": " °C",
      "numberFormat": {
        "apply": true,
        "dcPoint": ",",
        "dcMin": 1,
        "dcMax": 1
      },
      "fontSize": 26,
      "lineHeight": 30,
      "fontColor": "#EEF2F6",
      "align": "left",
      "fontWeight": "bold"
    },
    {
      "classid": "label",
      "left": 36,
      "top": 410,
      "width": 112,
      "height": 16,
      "zindex": 2,
      "groupData": {
        "zindex": 5,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "Temperatur",
      "fontSize": 12,
      "lineHeight": 16,
      "fontColor": "#8D9CAD",
      "align": "left"
    },
    {
      "classid": "label",
      "left": 180,
      "top": 378,
      "width": 112,
      "height": 30,
      "zindex": 2,
      "groupData": {
        "zindex": 5,
        "scaleX": 1,
        "scaleY": 1
      },
      "status": {
        "device": {
          "index": 4,
          "name": "Raumklima",
          "room": "Wohnzimmer"
        },
        "ref": {
          "value": "humidity"
        }
      },
      "suffix": " %",
      "numberFormat": {
        "apply": true,
        "dcPoint": ",",
        "dcMin": 0,
        "dcMax": 0
      },
      "fontSize": 26,
      "lineHeight": 30,
      "fontColor": "#EEF2F6",
      "align": "left",
      "fontWeight": "bold"
    },
    {
      "classid": "label",
      "left": 180,
      "top": 410,
      "width": 112,
      "height": 16,
      "zindex": 2,
      "groupData": {
        "zindex": 5,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "Luftfeuchte",
      "fontSize": 12,
      "lineHeight": 16,
      "fontColor": "#8D9CAD",
      "align": "left"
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
      "fontColor": "#F5A524",
      "align": "center",
      "fontWeight": "bold"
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
      "fontColor": "#8D9CAD",
      "align": "center"
    }
  ],
  "datetimes": []
}
