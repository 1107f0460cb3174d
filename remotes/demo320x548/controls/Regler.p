{
  "width": 320,
  "height": 548,
  "classid": "control",
  "index": 7,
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
        "value": "Technik"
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
      "groupData": {
        "zindex": 3,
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
      "top": 152,
      "width": 280,
      "height": 160,
      "zindex": 0,
      "groupData": {
        "zindex": 4,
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
      "top": 320,
      "width": 280,
      "height": 160,
      "zindex": 0,
      "groupData": {
        "zindex": 5,
        "scaleX": 1,
        "scaleY": 1
      },
      "widget": {
        "img": "custom/panel_280x160.png"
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
      "width": 64,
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
      "left": 64,
      "top": 484,
      "width": 64,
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
      "left": 128,
      "top": 484,
      "width": 64,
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
      "left": 192,
      "top": 484,
      "width": 64,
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
      "left": 256,
      "top": 484,
      "width": 64,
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
        "img": "icons/sliders/accent.png"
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
      "text": "Regler",
      "fontSize": 24,
      "lineHeight": 32,
      "fontColor": "#EEF2F6",
      "align": "left",
      "fontWeight": "bold"
    },
    {
      "classid": "label",
      "left": 36,
      "top": 76,
      "width": 180,
      "height": 16,
      "zindex": 2,
      "groupData": {
        "zindex": 3,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "STEHLAMPE · HELLIGKEIT",
      "fontSize": 11,
      "lineHeight": 16,
      "fontColor": "#8D9CAD",
      "align": "left",
      "fontWeight": "bold"
    },
    {
      "classid": "label",
      "left": 220,
      "top": 74,
      "width": 64,
      "height": 18,
      "zindex": 2,
      "groupData": {
        "zindex": 3,
        "scaleX": 1,
        "scaleY": 1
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
      "suffix": " %",
      "numberFormat": {
        "apply": true,
        "dcPoint": ",",
        "dcMin": 0,
        "dcMax": 0
      },
      "fontSize": 13,
      "lineHeight": 18,
      "fontColor": "#EEF2F6",
      "align": "right",
      "fontWeight": "bold"
    },
    {
      "classid": "label",
      "left": 36,
      "top": 164,
      "width": 120,
      "height": 16,
      "zindex": 2,
      "groupData": {
        "zindex": 4,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "HEIZUNG",
      "fontSize": 11,
      "lineHeight": 16,
      "fontColor": "#8D9CAD",
      "align": "left",
      "fontWeight": "bold"
    },
    {
      "classid": "label",
      "left": 172,
      "top": 164,
      "width": 112,
      "height": 16,
      "zindex": 2,
      "groupData": {
        "zindex": 4,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "RAUM",
      "fontSize": 11,
      "lineHeight": 16,
      "fontColor": "#8D9CAD",
      "align": "left",
      "fontWeight": "bold"
    },
    {
      "classid": "label",
      "left": 36,
      "top": 332,
      "width": 140,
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
      "left": 196,
      "top": 332,
      "width": 92,
      "height": 16,
      "zindex": 2,
      "groupData": {
        "zindex": 5,
        "scaleX": 1,
        "scaleY": 1
      },
      "text": "JALOUSIE",
      "fontSize": 11,
      "lineHeight": 16,
      "fontColor": "#8D9CAD",
      "align": "left",
      "fontWeight": "bold"
    },
    {
      "classid": "label",
      "left": 0,
      "top": 524,
      "width": 64,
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
      "left": 64,
      "top": 524,
      "width": 64,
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
      "left": 128,
      "top": 524,
      "width": 64,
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
      "left": 192,
      "top": 524,
      "width": 64,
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
      "left": 256,
      "top": 524,
      "width": 64,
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
      "fontColor": "#F5A524",
      "align": "center",
      "fontWeight": "bold"
    }
  ],
  "datetimes": [],
  "sliders": [
    {
      "classid": "slider",
      "left": 36,
      "top": 98,
      "width": 248,
      "height": 36,
      "zindex": 1,
      "groupData": {
        "zindex": 3,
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
      "doActionOnMove": true,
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
      "action": {
        "type": "command",
        "ref": {
          "value": "level"
        },
        "device": {
          "index": 1,
          "name": "Stehlampe",
          "room": "Wohnzimmer"
        }
      }
    },
    {
      "classid": "slider",
      "left": 36,
      "top": 354,
      "width": 36,
      "height": 112,
      "zindex": 1,
      "groupData": {
        "zindex": 5,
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
      "vertical": true,
      "inverted": true,
      "min": 0,
      "max": 100,
      "indicator": true,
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
      "action": {
        "type": "command",
        "ref": {
          "value": "position"
        },
        "device": {
          "index": 2,
          "name": "Rollladen",
          "room": "Wohnzimmer"
        }
      }
    },
    {
      "classid": "slider",
      "left": 84,
      "top": 360,
      "width": 102,
      "height": 66,
      "zindex": 1,
      "groupData": {
        "zindex": 5,
        "scaleX": 1,
        "scaleY": 1
      },
      "rounded": 1,
      "layout": {
        "barColor": "#EEF2F6",
        "sliderColor": "#2F4053",
        "thumbColor": "#F5A524"
      },
      "min": 0,
      "max": 90,
      "status": {
        "device": {
          "index": 2,
          "name": "Rollladen",
          "room": "Wohnzimmer"
        },
        "ref": {
          "value": "slat"
        }
      },
      "action": {
        "type": "command",
        "ref": {
          "value": "slat"
        },
        "device": {
          "index": 2,
          "name": "Rollladen",
          "room": "Wohnzimmer"
        }
      }
    },
    {
      "classid": "slider",
      "left": 196,
      "top": 358,
      "width": 102,
      "height": 120,
      "zindex": 1,
      "groupData": {
        "zindex": 5,
        "scaleX": 1,
        "scaleY": 1
      },
      "rounded": 2,
      "layout": {
        "barColor": "#EEF2F6",
        "sliderColor": "#2F4053",
        "thumbColor": "#F5A524"
      },
      "min": 0,
      "max": 90,
      "status": {
        "device": {
          "index": 15,
          "name": "Jalousie",
          "room": "Schlafzimmer"
        },
        "ref": {
          "value": "slat"
        }
      },
      "action": {
        "type": "command",
        "ref": {
          "value": "slat"
        },
        "device": {
          "index": 15,
          "name": "Jalousie",
          "room": "Schlafzimmer"
        }
      }
    }
  ],
  "roundsliders": [
    {
      "classid": "roundslider",
      "left": 36,
      "top": 184,
      "width": 120,
      "height": 120,
      "zindex": 1,
      "groupData": {
        "zindex": 4,
        "scaleX": 1,
        "scaleY": 1
      },
      "widget": {
        "widgetType": "roundslider",
        "widgetName": "dial"
      },
      "min": 5,
      "max": 30,
      "scale": 0.5,
      "confirmThreshold": 0.3,
      "numberFormat": {
        "apply": true,
        "dcPoint": ",",
        "dcMin": 1,
        "dcMax": 1
      },
      "layout": {
        "referenceHeight": 120,
        "text": {
          "fontSize": 24,
          "height": 30,
          "top": 45
        }
      },
      "text": {
        "show": true,
        "suffix": "°",
        "css": {
          "color": "#EEF2F6",
          "fontWeight": "bold"
        }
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
      "action": {
        "type": "command",
        "ref": {
          "value": "setpoint"
        },
        "device": {
          "index": 3,
          "name": "Thermostat",
          "room": "Wohnzimmer"
        }
      }
    }
  ],
  "analogmeters": [
    {
      "classid": "analogmeter",
      "left": 172,
      "top": 188,
      "width": 112,
      "height": 112,
      "zindex": 1,
      "groupData": {
        "zindex": 4,
        "scaleX": 1,
        "scaleY": 1
      },
      "widget": {
        "widgetType": "meter",
        "widgetName": "round"
      },
      "min": 10,
      "max": 35,
      "numberFormat": {
        "apply": true,
        "dcPoint": ",",
        "dcMin": 1,
        "dcMax": 1
      },
      "layout": {
        "width": 250,
        "pointer": {
          "x": 125,
          "y": 125,
          "width": 12,
          "height": 92
        },
        "knob": {
          "width": 36
        },
        "text": {
          "left": 75,
          "top": 160,
          "width": 100,
          "fontSize": 30,
          "fontColor": "#EEF2F6"
        }
      },
      "text": {
        "show": true,
        "suffix": "°"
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
      }
    }
  ]
}
