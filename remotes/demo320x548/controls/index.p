{
  "width": 320,
  "height": 548,
  "classid": "control",
  "index": 0,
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
        "value": "Licht"
      }
    },
    "swipe_right": {
      "type": "page_switch",
      "ref": {
        "value": "Verstaerker"
      }
    }
  },
  "status": {
    "device": {
      "index": 13,
      "name": "Haustür",
      "room": "Flur"
    },
    "ref": {
      "value": "contact"
    },
    "triggerAction": {
      "type": "popup",
      "ref": {
        "value": "Tuer"
      },
      "settings": {
        "pos": {
          "align": "center_top",
          "y": 72
        },
        "anim": {
          "open": "slide-from-top",
          "close": "slide-to-top",
          "open_duration": 300,
          "close_duration": 200
        },
        "style": {
          "border": "1px solid #2F4053",
          "radius": "16px",
          "shadow": "0 12px 32px rgba(0, 0, 0, 0.5)"
        },
        "bg": {
          "color": "#000000",
          "alpha": 0.55
        },
        "various": {
          "closeAfter": 8
        }
      }
    },
    "trigger": {
      "state": "open"
    }
  },
  "infos": [
    {
      "classid": "info",
      "left": 20,
      "top": 16,
      "width": 100,
      "height": 32,
      "zindex": 1,
      "widget": {
        "img": "custom/logo.png"
      }
    },
    {
      "classid": "info",
      "left": 20,
      "top": 428,
      "width": 280,
      "height": 48,
      "zindex": 0,
      "widget": {
        "img": "custom/panel_280x48.png"
      }
    },
    {
      "classid": "info",
      "left": 28,
      "top": 432,
      "width": 40,
      "height": 40,
      "zindex": 1,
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
      "left": 160,
      "top": 432,
      "width": 40,
      "height": 40,
      "zindex": 1,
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
      "left": 20,
      "top": 92,
      "width": 136,
      "height": 56,
      "zindex": 1,
      "action": {
        "type": "page_switch",
        "ref": {
          "value": "Licht"
        }
      },
      "iconScale": 80,
      "iconOffsetX": -100,
      "widget": {
        "bgimg": "button/rect.png",
        "img": "icons/sofa/default.png"
      }
    },
    {
      "classid": "button",
      "left": 164,
      "top": 92,
      "width": 136,
      "height": 56,
      "zindex": 1,
      "action": {
        "type": "page_switch",
        "ref": {
          "value": "Licht"
        }
      },
      "iconScale": 80,
      "iconOffsetX": -100,
      "widget": {
        "bgimg": "button/rect.png",
        "img": "icons/kitchen/default.png"
      }
    },
    {
      "classid": "button",
      "left": 20,
      "top": 156,
      "width": 136,
      "height": 56,
      "zindex": 1,
      "action": {
        "type": "page_switch",
        "ref": {
          "value": "Licht"
        }
      },
      "iconScale": 80,
      "iconOffsetX": -100,
      "widget": {
        "bgimg": "button/rect.png",
        "img": "icons/bed/default.png"
      }
    },
    {
      "classid": "button",
      "left": 164,
      "top": 156,
      "width": 136,
      "height": 56,
      "zindex": 1,
      "action": {
        "type": "page_switch",
        "ref": {
          "value": "Licht"
        }
      },
      "iconScale": 80,
      "iconOffsetX": -100,
      "widget": {
        "bgimg": "button/rect.png",
        "img": "icons/door/default.png"
      }
    },
    {
      "classid": "button",
      "left": 20,
      "top": 244,
      "width": 64,
      "height": 64,
      "zindex": 1,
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
      "top": 244,
      "width": 64,
      "height": 64,
      "zindex": 1,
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
      "left": 164,
      "top": 244,
      "width": 64,
      "height": 64,
      "zindex": 1,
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
      "top": 244,
      "width": 64,
      "height": 64,
      "zindex": 1,
      "action": {
        "type": "macro",
        "macrogroup": 2,
        "ref": {
          "value": 2
        }
      },
      "widget": {
        "bgimg": "button/round.png",
        "img": "icons/power/default.png"
      }
    },
    {
      "classid": "button",
      "left": 20,
      "top": 336,
      "width": 64,
      "height": 64,
      "zindex": 1,
      "action": {
        "type": "command",
        "ref": {
          "value": "toggle"
        },
        "device": {
          "index": 2,
          "name": "Rollladen",
          "room": "Wohnzimmer"
        }
      },
      "status": {
        "device": {
          "index": 2,
          "name": "Rollladen",
          "room": "Wohnzimmer"
        },
        "ref": {
          "value": "position"
        }
      },
      "widget": {
        "bgimg": "button/round.png",
        "path": "icons/blind",
        "images": [
          "undefined.png"
        ],
        "stateRuleRef": "rollladen"
      }
    },
    {
      "classid": "button",
      "left": 92,
      "top": 336,
      "width": 64,
      "height": 64,
      "zindex": 1,
      "action": {
        "type": "page_switch",
        "ref": {
          "value": "Klima"
        }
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
        "bgimg": "button/round.png",
        "img": "icons/thermometer/default.png",
        "info": {
          "path": "info",
          "bat": "battery.png",
          "dis": "disconnected.png",
          "time": "clock.png",
          "warn": "notification.png"
        }
      }
    },
    {
      "classid": "button",
      "left": 164,
      "top": 336,
      "width": 64,
      "height": 64,
      "zindex": 1,
      "action": {
        "type": "popup",
        "ref": {
          "value": "Szene"
        },
        "settings": {
          "anim": {
            "open": "fade-in",
            "close": "fade-out",
            "open_duration": 200,
            "close_duration": 200
          },
          "style": {
            "border": "1px solid #2F4053",
            "radius": "16px",
            "shadow": "0 12px 32px rgba(0, 0, 0, 0.5)"
          },
          "bg": {
            "color": "#000000",
            "alpha": 0.55
          }
        }
      },
      "widget": {
        "bgimg": "button/round_accent.png",
        "img": "icons/star/accent.png"
      }
    },
    {
      "classid": "button",
      "left": 236,
      "top": 336,
      "width": 64,
      "height": 64,
      "zindex": 1,
      "action": {
        "type": "screensaver"
      },
      "widget": {
        "bgimg": "button/round.png",
        "img": "icons/moon/default.png"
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
      "iconScale": 70,
      "iconOffsetY": -70,
      "widget": {
        "img": "icons/home/accent.png"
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
      "top": 72,
      "width": 280,
      "height": 16,
      "zindex": 2,
      "text": "RÄUME",
      "fontSize": 11,
      "lineHeight": 16,
      "fontColor": "#8D9CAD",
      "align": "left",
      "fontWeight": "bold"
    },
    {
      "classid": "label",
      "left": 62,
      "top": 110,
      "width": 90,
      "height": 20,
      "zindex": 2,
      "text": "Wohnzimmer",
      "fontSize": 13,
      "lineHeight": 20,
      "fontColor": "#EEF2F6",
      "align": "left",
      "fontWeight": "bold"
    },
    {
      "classid": "label",
      "left": 206,
      "top": 110,
      "width": 90,
      "height": 20,
      "zindex": 2,
      "text": "Küche",
      "fontSize": 13,
      "lineHeight": 20,
      "fontColor": "#EEF2F6",
      "align": "left",
      "fontWeight": "bold"
    },
    {
      "classid": "label",
      "left": 62,
      "top": 174,
      "width": 90,
      "height": 20,
      "zindex": 2,
      "text": "Schlafzimmer",
      "fontSize": 13,
      "lineHeight": 20,
      "fontColor": "#EEF2F6",
      "align": "left",
      "fontWeight": "bold"
    },
    {
      "classid": "label",
      "left": 206,
      "top": 174,
      "width": 90,
      "height": 20,
      "zindex": 2,
      "text": "Flur",
      "fontSize": 13,
      "lineHeight": 20,
      "fontColor": "#EEF2F6",
      "align": "left",
      "fontWeight": "bold"
    },
    {
      "classid": "label",
      "left": 20,
      "top": 224,
      "width": 280,
      "height": 16,
      "zindex": 2,
      "text": "FAVORITEN",
      "fontSize": 11,
      "lineHeight": 16,
      "fontColor": "#8D9CAD",
      "align": "left",
      "fontWeight": "bold"
    },
    {
      "classid": "label",
      "left": 12,
      "top": 312,
      "width": 80,
      "height": 14,
      "zindex": 2,
      "text": "Decke",
      "fontSize": 11,
      "lineHeight": 14,
      "fontColor": "#EEF2F6",
      "align": "center"
    },
    {
      "classid": "label",
      "left": 84,
      "top": 312,
      "width": 80,
      "height": 14,
      "zindex": 2,
      "text": "Küche",
      "fontSize": 11,
      "lineHeight": 14,
      "fontColor": "#EEF2F6",
      "align": "center"
    },
    {
      "classid": "label",
      "left": 156,
      "top": 312,
      "width": 80,
      "height": 14,
      "zindex": 2,
      "text": "Nachtlicht",
      "fontSize": 11,
      "lineHeight": 14,
      "fontColor": "#EEF2F6",
      "align": "center"
    },
    {
      "classid": "label",
      "left": 228,
      "top": 312,
      "width": 80,
      "height": 14,
      "zindex": 2,
      "text": "Alles aus",
      "fontSize": 11,
      "lineHeight": 14,
      "fontColor": "#EEF2F6",
      "align": "center"
    },
    {
      "classid": "label",
      "left": 12,
      "top": 404,
      "width": 80,
      "height": 14,
      "zindex": 2,
      "text": "Rollladen",
      "fontSize": 11,
      "lineHeight": 14,
      "fontColor": "#EEF2F6",
      "align": "center"
    },
    {
      "classid": "label",
      "left": 84,
      "top": 404,
      "width": 80,
      "height": 14,
      "zindex": 2,
      "text": "Raumklima",
      "fontSize": 11,
      "lineHeight": 14,
      "fontColor": "#EEF2F6",
      "align": "center"
    },
    {
      "classid": "label",
      "left": 156,
      "top": 404,
      "width": 80,
      "height": 14,
      "zindex": 2,
      "text": "Szenen",
      "fontSize": 11,
      "lineHeight": 14,
      "fontColor": "#EEF2F6",
      "align": "center"
    },
    {
      "classid": "label",
      "left": 228,
      "top": 404,
      "width": 80,
      "height": 14,
      "zindex": 2,
      "text": "Ruhemodus",
      "fontSize": 11,
      "lineHeight": 14,
      "fontColor": "#EEF2F6",
      "align": "center"
    },
    {
      "classid": "label",
      "left": 68,
      "top": 440,
      "width": 84,
      "height": 24,
      "zindex": 2,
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
      "fontSize": 18,
      "lineHeight": 24,
      "fontColor": "#EEF2F6",
      "align": "left",
      "fontWeight": "bold"
    },
    {
      "classid": "label",
      "left": 200,
      "top": 440,
      "width": 92,
      "height": 24,
      "zindex": 2,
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
      "fontSize": 18,
      "lineHeight": 24,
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
      "fontColor": "#F5A524",
      "align": "center",
      "fontWeight": "bold"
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
      "fontColor": "#8D9CAD",
      "align": "center"
    }
  ],
  "datetimes": [
    {
      "classid": "datetime",
      "left": 164,
      "top": 12,
      "width": 136,
      "height": 28,
      "zindex": 2,
      "format": "HH:MM",
      "fontSize": 26,
      "fontColor": "#EEF2F6",
      "align": "right",
      "fontWeight": "bold"
    },
    {
      "classid": "datetime",
      "left": 124,
      "top": 40,
      "width": 176,
      "height": 14,
      "zindex": 2,
      "format": "dddd, d. mmmm",
      "fontSize": 11,
      "fontColor": "#8D9CAD",
      "align": "right"
    }
  ]
}
