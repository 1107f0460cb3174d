{
  "width": 320,
  "height": 548,
  "classid": "control",
  "index": 8,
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
        "value": "Energie"
      }
    },
    "swipe_right": {
      "type": "page_switch",
      "ref": {
        "value": "Regler"
      }
    }
  },
  "infos": [
    {
      "classid": "info",
      "left": 20,
      "top": 64,
      "width": 280,
      "height": 144,
      "zindex": 0,
      "groupData": {
        "zindex": 3,
        "scaleX": 1,
        "scaleY": 1
      },
      "widget": {
        "img": "custom/panel_280x144.png"
      }
    },
    {
      "classid": "info",
      "left": 20,
      "top": 216,
      "width": 280,
      "height": 152,
      "zindex": 0,
      "groupData": {
        "zindex": 4,
        "scaleX": 1,
        "scaleY": 1
      },
      "widget": {
        "img": "custom/panel_280x152.png"
      }
    },
    {
      "classid": "info",
      "left": 20,
      "top": 376,
      "width": 280,
      "height": 100,
      "zindex": 0,
      "groupData": {
        "zindex": 5,
        "scaleX": 1,
        "scaleY": 1
      },
      "widget": {
        "img": "custom/panel_280x100.png"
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
      "left": 220,
      "top": 136,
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
          "index": 16,
          "name": "Farblicht",
          "room": "Wohnzimmer"
        }
      },
      "status": {
        "device": {
          "index": 16,
          "name": "Farblicht",
          "room": "Wohnzimmer"
        },
        "ref": {
          "value": "state"
        }
      },
      "widget": {
        "bgimg": "button/round.png",
        "path": "icons/lamp",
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
      "iconScale": 70,
      "iconOffsetY": -70,
      "widget": {
        "img": "icons/colours/accent.png"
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
      "text": "Farben",
      "fontSize": 24,
      "lineHeight": 32,
      "fontColor": "#EEF2F6",
      "align": "left",
      "fontWeight": "bold"
    },
    {
      "classid": "label",
      "left": 172,
      "top": 76,
      "width": 112,
      "height": 16,
      "zindex": 2,
      "groupData": {
        "zindex": 3,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "FARBLICHT",
      "fontSize": 11,
      "lineHeight": 16,
      "fontColor": "#8D9CAD",
      "align": "left",
      "fontWeight": "bold"
    },
    {
      "classid": "label",
      "left": 172,
      "top": 98,
      "width": 112,
      "height": 22,
      "zindex": 2,
      "groupData": {
        "zindex": 3,
        "scaleX": 1,
        "scaleY": 1
      },
      "status": {
        "device": {
          "index": 16,
          "name": "Farblicht",
          "room": "Wohnzimmer"
        },
        "ref": {
          "value": "color"
        }
      },
      "fontSize": 18,
      "lineHeight": 22,
      "fontColor": "#EEF2F6",
      "align": "left",
      "fontWeight": "bold"
    },
    {
      "classid": "label",
      "left": 172,
      "top": 124,
      "width": 112,
      "height": 16,
      "zindex": 2,
      "groupData": {
        "zindex": 3,
        "scaleX": 1,
        "scaleY": 1
      },
      "status": {
        "device": {
          "index": 16,
          "name": "Farblicht",
          "room": "Wohnzimmer"
        },
        "ref": {
          "value": "white"
        }
      },
      "prefix": "Weiß ",
      "suffix": " %",
      "numberFormat": {
        "apply": true,
        "dcPoint": ",",
        "dcMin": 0,
        "dcMax": 0
      },
      "fontSize": 13,
      "lineHeight": 16,
      "fontColor": "#8D9CAD",
      "align": "left"
    },
    {
      "classid": "label",
      "left": 36,
      "top": 228,
      "width": 248,
      "height": 16,
      "zindex": 2,
      "groupData": {
        "zindex": 4,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "HELLIGKEIT FÜR DIE GEWÄHLTEN",
      "fontSize": 11,
      "lineHeight": 16,
      "fontColor": "#8D9CAD",
      "align": "left",
      "fontWeight": "bold"
    },
    {
      "classid": "label",
      "left": 28,
      "top": 316,
      "width": 80,
      "height": 14,
      "zindex": 2,
      "groupData": {
        "zindex": 4,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "Esstisch",
      "fontSize": 11,
      "lineHeight": 14,
      "fontColor": "#EEF2F6",
      "align": "center"
    },
    {
      "classid": "label",
      "left": 100,
      "top": 316,
      "width": 80,
      "height": 14,
      "zindex": 2,
      "groupData": {
        "zindex": 4,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "Wandlicht",
      "fontSize": 11,
      "lineHeight": 14,
      "fontColor": "#EEF2F6",
      "align": "center"
    },
    {
      "classid": "label",
      "left": 188,
      "top": 256,
      "width": 96,
      "height": 20,
      "zindex": 2,
      "groupData": {
        "zindex": 4,
        "scaleX": 1,
        "scaleY": 1
      },
      "status": {
        "device": {
          "index": 17,
          "name": "Esstisch",
          "room": "Wohnzimmer"
        },
        "ref": {
          "value": "level"
        }
      },
      "prefix": "Esstisch ",
      "suffix": " %",
      "numberFormat": {
        "apply": true,
        "dcPoint": ",",
        "dcMin": 0,
        "dcMax": 0
      },
      "fontSize": 13,
      "lineHeight": 20,
      "fontColor": "#EEF2F6",
      "align": "right"
    },
    {
      "classid": "label",
      "left": 188,
      "top": 284,
      "width": 96,
      "height": 20,
      "zindex": 2,
      "groupData": {
        "zindex": 4,
        "scaleX": 1,
        "scaleY": 1
      },
      "status": {
        "device": {
          "index": 18,
          "name": "Wandlicht",
          "room": "Schlafzimmer"
        },
        "ref": {
          "value": "level"
        }
      },
      "prefix": "Wandlicht ",
      "suffix": " %",
      "numberFormat": {
        "apply": true,
        "dcPoint": ",",
        "dcMin": 0,
        "dcMax": 0
      },
      "fontSize": 13,
      "lineHeight": 20,
      "fontColor": "#EEF2F6",
      "align": "right"
    },
    {
      "classid": "label",
      "left": 36,
      "top": 386,
      "width": 248,
      "height": 16,
      "zindex": 2,
      "groupData": {
        "zindex": 5,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "EINGABEN",
      "fontSize": 11,
      "lineHeight": 16,
      "fontColor": "#8D9CAD",
      "align": "left",
      "fontWeight": "bold"
    },
    {
      "classid": "label",
      "left": 36,
      "top": 410,
      "width": 150,
      "height": 16,
      "zindex": 2,
      "groupData": {
        "zindex": 5,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "Schlafzimmer soll (°C)",
      "fontSize": 13,
      "lineHeight": 16,
      "fontColor": "#EEF2F6",
      "align": "left"
    },
    {
      "classid": "label",
      "left": 36,
      "top": 446,
      "width": 84,
      "height": 16,
      "zindex": 2,
      "groupData": {
        "zindex": 5,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "Türschild",
      "fontSize": 13,
      "lineHeight": 16,
      "fontColor": "#EEF2F6",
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
      "fontColor": "#F5A524",
      "align": "center",
      "fontWeight": "bold"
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
  "datetimes": [],
  "colorchoosers": [
    {
      "classid": "colorchooser",
      "left": 36,
      "top": 76,
      "width": 120,
      "height": 120,
      "zindex": 1,
      "groupData": {
        "zindex": 3,
        "scaleX": 1,
        "scaleY": 1
      },
      "showIndicator": true,
      "status": {
        "device": {
          "index": 16,
          "name": "Farblicht",
          "room": "Wohnzimmer"
        },
        "ref": {
          "value": "color"
        }
      },
      "action": {
        "type": "command",
        "ref": {
          "value": "rgbw"
        },
        "device": {
          "index": 16,
          "name": "Farblicht",
          "room": "Wohnzimmer"
        }
      }
    }
  ],
  "selectdevices": [
    {
      "classid": "selectdevice",
      "left": 36,
      "top": 248,
      "width": 64,
      "height": 64,
      "zindex": 1,
      "groupData": {
        "zindex": 4,
        "scaleX": 1,
        "scaleY": 1
      },
      "id": "esstisch",
      "initial": true,
      "widget": {
        "bgimg": "button/round.png",
        "img_y": "icons/check/state_on.png",
        "img_n": "icons/check/state_off.png"
      },
      "action": {
        "type": "command",
        "ref": {
          "value": "level"
        },
        "device": {
          "index": 17,
          "name": "Esstisch",
          "room": "Wohnzimmer"
        }
      }
    },
    {
      "classid": "selectdevice",
      "left": 108,
      "top": 248,
      "width": 64,
      "height": 64,
      "zindex": 1,
      "groupData": {
        "zindex": 4,
        "scaleX": 1,
        "scaleY": 1
      },
      "id": "wandlicht",
      "initial": false,
      "widget": {
        "bgimg": "button/round.png",
        "img_y": "icons/check/state_on.png",
        "img_n": "icons/check/state_off.png"
      },
      "action": {
        "type": "command",
        "ref": {
          "value": "level"
        },
        "device": {
          "index": 18,
          "name": "Wandlicht",
          "room": "Schlafzimmer"
        }
      }
    }
  ],
  "sliders": [
    {
      "classid": "slider",
      "left": 36,
      "top": 328,
      "width": 248,
      "height": 36,
      "zindex": 1,
      "groupData": {
        "zindex": 4,
        "scaleX": 1,
        "scaleY": 1
      },
      "widget": {
        "widgetType": "slider",
        "widgetName": "bar"
      },
      "layout": {
        "referenceHeight": 36,
        "bg": {
          "repeatWidth": 36
        },
        "corner": {
          "width": 8
        },
        "thumb": {
          "width": 36,
          "height": 36
        }
      },
      "min": 0,
      "max": 100,
      "indicator": true,
      "infoBox": true,
      "action": {
        "type": "selectdevice",
        "ref": {
          "value": "level",
          "targets": [
            "esstisch",
            "wandlicht"
          ]
        }
      }
    }
  ],
  "inputs": [
    {
      "classid": "input",
      "left": 196,
      "top": 404,
      "width": 88,
      "height": 28,
      "zindex": 1,
      "groupData": {
        "zindex": 5,
        "scaleX": 1,
        "scaleY": 1
      },
      "type": "number",
      "range": [
        5,
        30
      ],
      "promptText": "Sollwert Schlafzimmer (5 bis 30 °C)",
      "css": {
        "backgroundColor": "#1B2633",
        "border": "1px solid #2F4053",
        "borderRadius": 8,
        "color": "#EEF2F6",
        "fontSize": 15,
        "fontWeight": "bold",
        "padding": "0 6px"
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
      "action": {
        "type": "command",
        "ref": {
          "value": "setpoint"
        },
        "device": {
          "index": 10,
          "name": "Thermostat",
          "room": "Schlafzimmer"
        }
      }
    },
    {
      "classid": "input",
      "left": 124,
      "top": 440,
      "width": 160,
      "height": 28,
      "zindex": 1,
      "groupData": {
        "zindex": 5,
        "scaleX": 1,
        "scaleY": 1
      },
      "type": "text",
      "promptText": "Text für das Türschild",
      "css": {
        "backgroundColor": "#1B2633",
        "border": "1px solid #2F4053",
        "borderRadius": 8,
        "color": "#EEF2F6",
        "fontSize": 13,
        "fontWeight": "normal",
        "padding": "0 6px",
        "whiteSpace": "nowrap"
      },
      "status": {
        "device": {
          "index": 19,
          "name": "Türschild",
          "room": "Flur"
        },
        "ref": {
          "value": "text"
        }
      },
      "action": {
        "type": "command",
        "ref": {
          "value": "set"
        },
        "device": {
          "index": 19,
          "name": "Türschild",
          "room": "Flur"
        }
      }
    }
  ]
}
