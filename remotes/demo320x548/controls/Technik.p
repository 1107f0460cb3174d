{
  "width": 320,
  "height": 548,
  "classid": "control",
  "index": 3,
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
        "value": "Regler"
      }
    },
    "swipe_right": {
      "type": "page_switch",
      "ref": {
        "value": "Klima"
      }
    }
  },
  "password": "7110eda4d09e062aa5e4a390b0a572ac0d2c0220",
  "pwdMsg": "PIN für den Bereich Technik eingeben",
  "infos": [
    {
      "classid": "info",
      "left": 164,
      "top": 196,
      "width": 64,
      "height": 64,
      "zindex": 1,
      "groupData": {
        "zindex": 3,
        "scaleX": 1,
        "scaleY": 1
      },
      "status": {
        "device": {
          "index": 13,
          "name": "Haustür",
          "room": "Flur"
        },
        "ref": {
          "value": "contact"
        }
      },
      "widget": {
        "path": "icons/door",
        "images": [
          "state_open.png",
          "state_closed.png",
          "undefined.png"
        ]
      }
    },
    {
      "classid": "info",
      "left": 236,
      "top": 196,
      "width": 64,
      "height": 64,
      "zindex": 1,
      "groupData": {
        "zindex": 3,
        "scaleX": 1,
        "scaleY": 1
      },
      "status": {
        "gateway": "OVU Gateway",
        "ref": {
          "value": "online"
        }
      },
      "widget": {
        "path": "icons/signal",
        "images": [
          "state_on.png",
          "state_off.png",
          "undefined.png"
        ]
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
      "left": 248,
      "top": 0,
      "width": 64,
      "height": 64,
      "zindex": 1,
      "action": {
        "type": "page_refresh"
      },
      "widget": {
        "bgimg": "button/round.png",
        "img": "icons/refresh/default.png"
      }
    },
    {
      "classid": "button",
      "left": 20,
      "top": 84,
      "width": 64,
      "height": 64,
      "zindex": 1,
      "action": {
        "type": "command",
        "ref": {
          "value": "toggle"
        },
        "device": {
          "index": 7,
          "name": "Radio",
          "room": "Küche"
        }
      },
      "status": {
        "device": {
          "index": 7,
          "name": "Radio",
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
      "left": 92,
      "top": 84,
      "width": 64,
      "height": 64,
      "zindex": 1,
      "action": {
        "type": "command",
        "ref": {
          "value": "volumeDown"
        },
        "device": {
          "index": 7,
          "name": "Radio",
          "room": "Küche"
        }
      },
      "holdTimeout": 200,
      "widget": {
        "bgimg": "button/round.png",
        "img": "icons/volume_down/default.png"
      }
    },
    {
      "classid": "button",
      "left": 164,
      "top": 84,
      "width": 64,
      "height": 64,
      "zindex": 1,
      "action": {
        "type": "command",
        "ref": {
          "value": "volumeUp"
        },
        "device": {
          "index": 7,
          "name": "Radio",
          "room": "Küche"
        }
      },
      "holdTimeout": 200,
      "widget": {
        "bgimg": "button/round.png",
        "img": "icons/volume_up/default.png"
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
        "zindex": 3,
        "scaleX": 1,
        "scaleY": 1
      },
      "action": {
        "type": "command",
        "ref": {
          "value": "alarmAbsenceModeOn"
        },
        "device": {
          "index": 14,
          "name": "Alarmanlage",
          "room": "Flur"
        }
      },
      "status": {
        "device": {
          "index": 14,
          "name": "Alarmanlage",
          "room": "Flur"
        },
        "ref": {
          "value": "state"
        }
      },
      "password": "39dfa55283318d31afe5a3ff4a0e3253e2045e43",
      "pwdMsg": "Code der Alarmanlage eingeben",
      "widget": {
        "bgimg": "button/round.png",
        "path": "icons/lock",
        "images": [
          "state_on.png",
          "state_off.png",
          "undefined.png"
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
        "zindex": 3,
        "scaleX": 1,
        "scaleY": 1
      },
      "action": {
        "type": "command",
        "ref": {
          "value": "alarmAbsenceModeOff"
        },
        "device": {
          "index": 14,
          "name": "Alarmanlage",
          "room": "Flur"
        }
      },
      "widget": {
        "bgimg": "button/round.png",
        "img": "icons/lock/state_off.png"
      }
    },
    {
      "classid": "button",
      "left": 20,
      "top": 308,
      "width": 136,
      "height": 56,
      "zindex": 1,
      "action": {
        "type": "show_setup"
      },
      "iconScale": 80,
      "iconOffsetX": -100,
      "widget": {
        "bgimg": "button/rect.png",
        "img": "icons/cog/default.png"
      }
    },
    {
      "classid": "button",
      "left": 164,
      "top": 308,
      "width": 136,
      "height": 56,
      "zindex": 1,
      "action": {
        "type": "screensaver"
      },
      "iconScale": 80,
      "iconOffsetX": -100,
      "widget": {
        "bgimg": "button/rect.png",
        "img": "icons/moon/default.png"
      }
    },
    {
      "classid": "button",
      "left": 20,
      "top": 400,
      "width": 136,
      "height": 56,
      "zindex": 1,
      "action": {
        "type": "page_switch",
        "ref": {
          "value": "Kameras"
        }
      },
      "iconScale": 80,
      "iconOffsetX": -100,
      "widget": {
        "bgimg": "button/rect.png",
        "img": "icons/camera/default.png"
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
      "iconScale": 70,
      "iconOffsetY": -70,
      "widget": {
        "img": "icons/cog/accent.png"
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
      "text": "Technik",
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
      "text": "RADIO · KÜCHE",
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
      "text": "Ein/Aus",
      "fontSize": 11,
      "lineHeight": 14,
      "fontColor": "#EEF2F6",
      "align": "center"
    },
    {
      "classid": "label",
      "left": 84,
      "top": 152,
      "width": 80,
      "height": 14,
      "zindex": 2,
      "text": "Leiser",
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
      "text": "Lauter",
      "fontSize": 11,
      "lineHeight": 14,
      "fontColor": "#EEF2F6",
      "align": "center"
    },
    {
      "classid": "label",
      "left": 228,
      "top": 84,
      "width": 80,
      "height": 64,
      "zindex": 2,
      "status": {
        "device": {
          "index": 7,
          "name": "Radio",
          "room": "Küche"
        },
        "ref": {
          "value": "volume"
        }
      },
      "suffix": " %",
      "numberFormat": {
        "apply": true,
        "dcPoint": ",",
        "dcMin": 0,
        "dcMax": 0
      },
      "fontSize": 22,
      "lineHeight": 64,
      "fontColor": "#EEF2F6",
      "align": "center",
      "fontWeight": "bold"
    },
    {
      "classid": "label",
      "left": 228,
      "top": 152,
      "width": 80,
      "height": 14,
      "zindex": 2,
      "text": "Lautstärke",
      "fontSize": 11,
      "lineHeight": 14,
      "fontColor": "#EEF2F6",
      "align": "center"
    },
    {
      "classid": "label",
      "left": 20,
      "top": 176,
      "width": 280,
      "height": 16,
      "zindex": 2,
      "groupData": {
        "zindex": 3,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "SICHERHEIT",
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
        "zindex": 3,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "Alarm an",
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
        "zindex": 3,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "Alarm aus",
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
        "zindex": 3,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "Haustür",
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
        "zindex": 3,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "Gateway",
      "fontSize": 11,
      "lineHeight": 14,
      "fontColor": "#EEF2F6",
      "align": "center"
    },
    {
      "classid": "label",
      "left": 20,
      "top": 288,
      "width": 280,
      "height": 16,
      "zindex": 2,
      "text": "SYSTEM",
      "fontSize": 11,
      "lineHeight": 16,
      "fontColor": "#8D9CAD",
      "align": "left",
      "fontWeight": "bold"
    },
    {
      "classid": "label",
      "left": 62,
      "top": 326,
      "width": 90,
      "height": 20,
      "zindex": 2,
      "text": "Einstellungen",
      "fontSize": 13,
      "lineHeight": 20,
      "fontColor": "#EEF2F6",
      "align": "left",
      "fontWeight": "bold"
    },
    {
      "classid": "label",
      "left": 206,
      "top": 326,
      "width": 90,
      "height": 20,
      "zindex": 2,
      "text": "Ruhemodus",
      "fontSize": 13,
      "lineHeight": 20,
      "fontColor": "#EEF2F6",
      "align": "left",
      "fontWeight": "bold"
    },
    {
      "classid": "label",
      "left": 20,
      "top": 376,
      "width": 280,
      "height": 16,
      "zindex": 2,
      "text": "OVU Gateway · 127.0.0.1:8780",
      "fontSize": 11,
      "lineHeight": 16,
      "fontColor": "#8D9CAD",
      "align": "left"
    },
    {
      "classid": "label",
      "left": 62,
      "top": 418,
      "width": 90,
      "height": 20,
      "zindex": 2,
      "text": "Kameras",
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
      "fontColor": "#F5A524",
      "align": "center",
      "fontWeight": "bold"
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
