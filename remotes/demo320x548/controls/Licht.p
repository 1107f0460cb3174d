{
  "width": 320,
  "height": 548,
  "classid": "control",
  "index": 1,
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
        "value": "Klima"
      }
    },
    "swipe_right": {
      "type": "page_switch",
      "ref": {
        "value": "index"
      }
    }
  },
  "infos": [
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
      "left": 20,
      "top": 84,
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
          "index": 0,
          "name": "Deckenlicht",
          "room": "Wohnzimmer"
        }
      },
      "status": {
        "device": {
          "index": 0,
          "name": "Deckenlicht",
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
      "left": 92,
      "top": 84,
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
          "index": 1,
          "name": "Stehlampe",
          "room": "Wohnzimmer"
        }
      },
      "status": {
        "device": {
          "index": 1,
          "name": "Stehlampe",
          "room": "Wohnzimmer"
        },
        "ref": {
          "value": "level"
        }
      },
      "widget": {
        "bgimg": "button/round.png",
        "path": "icons/lamp",
        "images": [
          "undefined.png"
        ],
        "states": {
          "-|0": {
            "t": 4,
            "i": "state_off.png"
          },
          "0<|+": {
            "t": 4,
            "i": "state_on.png"
          }
        }
      }
    },
    {
      "classid": "button",
      "left": 88,
      "top": 150,
      "width": 72,
      "height": 18,
      "zindex": 1,
      "groupData": {
        "zindex": 3,
        "scaleX": 1,
        "scaleY": 1
      },
      "action": {
        "type": "popup",
        "ref": {
          "value": "Lampe"
        },
        "device": {
          "index": 1,
          "name": "Stehlampe",
          "room": "Wohnzimmer"
        },
        "settings": {
          "pos": {
            "align": "button_bottom",
            "y": 4
          },
          "anim": {
            "open": "slide-down",
            "close": "fade-out",
            "open_duration": 200,
            "close_duration": 150
          },
          "style": {
            "border": "1px solid #2F4053",
            "radius": "16px",
            "shadow": "0 12px 32px rgba(0, 0, 0, 0.5)"
          },
          "bg": {
            "color": "#000000",
            "alpha": 0.35
          }
        }
      },
      "iconScale": 78,
      "iconOffsetX": 100,
      "widget": {
        "img": "icons/cog/default.png"
      }
    },
    {
      "classid": "button",
      "left": 164,
      "top": 84,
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
          "value": "dimUp"
        },
        "device": {
          "index": 1,
          "name": "Stehlampe",
          "room": "Wohnzimmer"
        }
      },
      "holdTimeout": 200,
      "widget": {
        "bgimg": "button/round.png",
        "img": "icons/arrow_up/default.png"
      }
    },
    {
      "classid": "button",
      "left": 236,
      "top": 84,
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
          "value": "dimDown"
        },
        "device": {
          "index": 1,
          "name": "Stehlampe",
          "room": "Wohnzimmer"
        }
      },
      "holdTimeout": 200,
      "widget": {
        "bgimg": "button/round.png",
        "img": "icons/arrow_down/default.png"
      }
    },
    {
      "classid": "button",
      "left": 20,
      "top": 196,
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
          "value": "toggle"
        },
        "device": {
          "index": 5,
          "name": "Arbeitslicht",
          "room": "Küche"
        }
      },
      "status": {
        "device": {
          "index": 5,
          "name": "Arbeitslicht",
          "room": "Küche"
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
      "left": 92,
      "top": 196,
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
          "value": "toggle"
        },
        "device": {
          "index": 6,
          "name": "Kaffeemaschine",
          "room": "Küche"
        }
      },
      "status": {
        "device": {
          "index": 6,
          "name": "Kaffeemaschine",
          "room": "Küche"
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
      "left": 164,
      "top": 196,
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
          "value": "toggle"
        },
        "device": {
          "index": 8,
          "name": "Nachtlicht",
          "room": "Schlafzimmer"
        }
      },
      "status": {
        "device": {
          "index": 8,
          "name": "Nachtlicht",
          "room": "Schlafzimmer"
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
      "left": 236,
      "top": 196,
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
          "value": "toggle"
        },
        "device": {
          "index": 9,
          "name": "Leselampe",
          "room": "Schlafzimmer"
        }
      },
      "status": {
        "device": {
          "index": 9,
          "name": "Leselampe",
          "room": "Schlafzimmer"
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
      "left": 20,
      "top": 308,
      "width": 64,
      "height": 64,
      "zindex": 1,
      "groupData": {
        "zindex": 5,
        "scaleX": 1,
        "scaleY": 1
      },
      "action": {
        "type": "command",
        "ref": {
          "value": "toggle"
        },
        "device": {
          "index": 11,
          "name": "Flurlicht",
          "room": "Flur"
        }
      },
      "status": {
        "device": {
          "index": 11,
          "name": "Flurlicht",
          "room": "Flur"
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
      "left": 92,
      "top": 308,
      "width": 64,
      "height": 64,
      "zindex": 1,
      "groupData": {
        "zindex": 5,
        "scaleX": 1,
        "scaleY": 1
      },
      "action": {
        "type": "command",
        "ref": {
          "value": "toggle"
        },
        "device": {
          "index": 12,
          "name": "Außenlicht",
          "room": "Flur"
        }
      },
      "status": {
        "device": {
          "index": 12,
          "name": "Außenlicht",
          "room": "Flur"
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
      "left": 164,
      "top": 308,
      "width": 64,
      "height": 64,
      "zindex": 1,
      "groupData": {
        "zindex": 5,
        "scaleX": 1,
        "scaleY": 1
      },
      "action": {
        "type": "command",
        "ref": {
          "value": "up"
        },
        "device": {
          "index": 2,
          "name": "Rollladen",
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
      "left": 236,
      "top": 308,
      "width": 64,
      "height": 64,
      "zindex": 1,
      "groupData": {
        "zindex": 5,
        "scaleX": 1,
        "scaleY": 1
      },
      "action": {
        "type": "command",
        "ref": {
          "value": "down"
        },
        "device": {
          "index": 2,
          "name": "Rollladen",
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
      "left": 20,
      "top": 408,
      "width": 136,
      "height": 56,
      "zindex": 1,
      "action": {
        "type": "macro",
        "macrogroup": 2,
        "ref": {
          "value": 1
        }
      },
      "iconScale": 80,
      "iconOffsetX": -100,
      "widget": {
        "bgimg": "button/rect_accent.png",
        "img": "icons/lamp/state_on.png"
      }
    },
    {
      "classid": "button",
      "left": 164,
      "top": 408,
      "width": 136,
      "height": 56,
      "zindex": 1,
      "action": {
        "type": "macro",
        "macrogroup": 2,
        "ref": {
          "value": 2
        }
      },
      "iconScale": 80,
      "iconOffsetX": -100,
      "widget": {
        "bgimg": "button/rect.png",
        "img": "icons/power/default.png"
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
      "iconScale": 70,
      "iconOffsetY": -70,
      "widget": {
        "img": "icons/lamp/accent.png"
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
      "text": "Licht",
      "fontSize": 24,
      "lineHeight": 32,
      "fontColor": "#EEF2F6",
      "align": "left",
      "fontWeight": "bold"
    },
    {
      "classid": "label",
      "left": 20,
      "top": 64,
      "width": 280,
      "height": 16,
      "zindex": 2,
      "groupData": {
        "zindex": 3,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "WOHNZIMMER",
      "fontSize": 11,
      "lineHeight": 16,
      "fontColor": "#8D9CAD",
      "align": "left",
      "fontWeight": "bold"
    },
    {
      "classid": "label",
      "left": 12,
      "top": 152,
      "width": 80,
      "height": 14,
      "zindex": 2,
      "groupData": {
        "zindex": 3,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "Decke",
      "fontSize": 11,
      "lineHeight": 14,
      "fontColor": "#EEF2F6",
      "align": "center"
    },
    {
      "classid": "label",
      "left": 88,
      "top": 152,
      "width": 56,
      "height": 14,
      "zindex": 2,
      "groupData": {
        "zindex": 3,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "Stehlampe",
      "fontSize": 11,
      "lineHeight": 14,
      "fontColor": "#EEF2F6",
      "align": "center"
    },
    {
      "classid": "label",
      "left": 156,
      "top": 152,
      "width": 80,
      "height": 14,
      "zindex": 2,
      "groupData": {
        "zindex": 3,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "Heller",
      "fontSize": 11,
      "lineHeight": 14,
      "fontColor": "#EEF2F6",
      "align": "center"
    },
    {
      "classid": "label",
      "left": 228,
      "top": 152,
      "width": 80,
      "height": 14,
      "zindex": 2,
      "groupData": {
        "zindex": 3,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "Dunkler",
      "fontSize": 11,
      "lineHeight": 14,
      "fontColor": "#EEF2F6",
      "align": "center"
    },
    {
      "classid": "label",
      "left": 20,
      "top": 176,
      "width": 136,
      "height": 16,
      "zindex": 2,
      "groupData": {
        "zindex": 4,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "KÜCHE",
      "fontSize": 11,
      "lineHeight": 16,
      "fontColor": "#8D9CAD",
      "align": "left",
      "fontWeight": "bold"
    },
    {
      "classid": "label",
      "left": 164,
      "top": 176,
      "width": 136,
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
      "left": 12,
      "top": 264,
      "width": 80,
      "height": 14,
      "zindex": 2,
      "groupData": {
        "zindex": 4,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "Arbeitslicht",
      "fontSize": 11,
      "lineHeight": 14,
      "fontColor": "#EEF2F6",
      "align": "center"
    },
    {
      "classid": "label",
      "left": 84,
      "top": 264,
      "width": 80,
      "height": 14,
      "zindex": 2,
      "groupData": {
        "zindex": 4,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "Kaffee",
      "fontSize": 11,
      "lineHeight": 14,
      "fontColor": "#EEF2F6",
      "align": "center"
    },
    {
      "classid": "label",
      "left": 156,
      "top": 264,
      "width": 80,
      "height": 14,
      "zindex": 2,
      "groupData": {
        "zindex": 4,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "Nachtlicht",
      "fontSize": 11,
      "lineHeight": 14,
      "fontColor": "#EEF2F6",
      "align": "center"
    },
    {
      "classid": "label",
      "left": 228,
      "top": 264,
      "width": 80,
      "height": 14,
      "zindex": 2,
      "groupData": {
        "zindex": 4,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "Leselampe",
      "fontSize": 11,
      "lineHeight": 14,
      "fontColor": "#EEF2F6",
      "align": "center"
    },
    {
      "classid": "label",
      "left": 20,
      "top": 288,
      "width": 136,
      "height": 16,
      "zindex": 2,
      "groupData": {
        "zindex": 5,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "FLUR",
      "fontSize": 11,
      "lineHeight": 16,
      "fontColor": "#8D9CAD",
      "align": "left",
      "fontWeight": "bold"
    },
    {
      "classid": "label",
      "left": 164,
      "top": 288,
      "width": 136,
      "height": 16,
      "zindex": 2,
      "groupData": {
        "zindex": 5,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "ROLLLADEN",
      "fontSize": 11,
      "lineHeight": 16,
      "fontColor": "#8D9CAD",
      "align": "left",
      "fontWeight": "bold"
    },
    {
      "classid": "label",
      "left": 12,
      "top": 376,
      "width": 80,
      "height": 14,
      "zindex": 2,
      "groupData": {
        "zindex": 5,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "Flurlicht",
      "fontSize": 11,
      "lineHeight": 14,
      "fontColor": "#EEF2F6",
      "align": "center"
    },
    {
      "classid": "label",
      "left": 84,
      "top": 376,
      "width": 80,
      "height": 14,
      "zindex": 2,
      "groupData": {
        "zindex": 5,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "Außen",
      "fontSize": 11,
      "lineHeight": 14,
      "fontColor": "#EEF2F6",
      "align": "center"
    },
    {
      "classid": "label",
      "left": 156,
      "top": 376,
      "width": 80,
      "height": 14,
      "zindex": 2,
      "groupData": {
        "zindex": 5,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "Auf",
      "fontSize": 11,
      "lineHeight": 14,
      "fontColor": "#EEF2F6",
      "align": "center"
    },
    {
      "classid": "label",
      "left": 228,
      "top": 376,
      "width": 80,
      "height": 14,
      "zindex": 2,
      "groupData": {
        "zindex": 5,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "Ab",
      "fontSize": 11,
      "lineHeight": 14,
      "fontColor": "#EEF2F6",
      "align": "center"
    },
    {
      "classid": "label",
      "left": 62,
      "top": 426,
      "width": 90,
      "height": 20,
      "zindex": 2,
      "text": "Alles an",
      "fontSize": 13,
      "lineHeight": 20,
      "fontColor": "#EEF2F6",
      "align": "left",
      "fontWeight": "bold"
    },
    {
      "classid": "label",
      "left": 206,
      "top": 426,
      "width": 90,
      "height": 20,
      "zindex": 2,
      "text": "Alles aus",
      "fontSize": 13,
      "lineHeight": 20,
      "fontColor": "#EEF2F6",
      "align": "left",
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
      "fontColor": "#F5A524",
      "align": "center",
      "fontWeight": "bold"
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
      "fontColor": "#8D9CAD",
      "align": "center"
    }
  ],
  "datetimes": []
}
